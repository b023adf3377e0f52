import type { ReactNode } from 'react';
import { TabPage } from '../widgets/tab_page';

/** The settings tab: a placeholder for now. */
export function SettingsScreen(): ReactNode {
  return (
    <TabPage bar={<h1>Sozlamalar</h1>} bodyClass="mv-centred">
      <p className="mv-placeholder">Tez orada</p>
    </TabPage>
  );
}
