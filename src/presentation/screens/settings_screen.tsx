import type { ReactNode } from 'react';
import { TabPage } from '../widgets/tab_page';

/** The settings tab: a placeholder for now. */
export function SettingsScreen(): ReactNode {
  return (
    <TabPage
      bar={<h1>Sozlamalar</h1>}
      bodyStyle={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>Tez orada</p>
    </TabPage>
  );
}
