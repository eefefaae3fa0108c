import Box from '@mui/material/Box';
import type { Group } from '../models/group';
import { Scaffold } from '../app/scaffold';

export function EditGroup({ group }: { group: Group }) {
  return (
    <Scaffold title="Edit Group" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }} data-group={group.id ?? undefined} />
    </Scaffold>
  );
}
