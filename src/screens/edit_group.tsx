import Box from '@mui/material/Box';
import { Scaffold } from '../app/scaffold';
import { GroupForm } from '../components/group_form';
import type { Group } from '../models/group';

export function EditGroup({ group }: { group: Group }) {
  return (
    <Scaffold title="Edit Group" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>
        <GroupForm group={group} />
      </Box>
    </Scaffold>
  );
}
