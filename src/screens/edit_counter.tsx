import Box from '@mui/material/Box';
import { Scaffold } from '../app/scaffold';
import { CounterForm } from '../components/counter_form';
import type { Counter } from '../models/counter';

/** Never hands the form a group, so an edit cannot move a counter between groups. */
export function EditCounter({ counter }: { counter: Counter }) {
  return (
    <Scaffold title="Edit Counter" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>
        <CounterForm counter={counter} group={null} />
      </Box>
    </Scaffold>
  );
}
