import Box from '@mui/material/Box';
import { Scaffold } from '../app/scaffold';
import { GroupForm } from '../components/group_form';

export function NewGroup() {
  return (
    <Scaffold title="Create Group" back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>
        <GroupForm group={null} />
      </Box>
    </Scaffold>
  );
}
