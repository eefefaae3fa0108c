import Box from '@mui/material/Box';
import { Scaffold } from '../app/scaffold';
import { CounterForm } from '../components/counter_form';
import type { Group } from '../models/group';

export function NewCounter({ group }: { group: Group | null }) {
  return (
    <Scaffold title="New Counter" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>
        <CounterForm counter={null} group={group} />
      </Box>
    </Scaffold>
  );
}
