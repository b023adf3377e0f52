import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TabPage } from '../widgets/tab_page';

/** The settings tab: a placeholder for now. */
export function SettingsScreen(): ReactNode {
  return (
    <TabPage
      bar={
        <Typography variant="h6" component="h1">
          Sozlamalar
        </Typography>
      }
      bodyStyle={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography>Tez orada</Typography>
    </TabPage>
  );
}
