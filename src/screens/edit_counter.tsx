import Box from '@mui/material/Box';
import type { Counter } from '../models/counter';
import { Scaffold } from '../app/scaffold';

export function EditCounter({ counter }: { counter: Counter }) {
  return (
    <Scaffold title="Edit Counter" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }} data-counter={counter.id ?? undefined} />
    </Scaffold>
  );
}
