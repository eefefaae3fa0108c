import Box from '@mui/material/Box';
import type { Group } from '../models/group';
import { Scaffold } from '../app/scaffold';

export function NewCounter({ group }: { group: Group | null }) {
  return (
    <Scaffold title="New Counter" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }} data-group={group?.id ?? undefined} />
    </Scaffold>
  );
}
