// Stands in for the accessory centre until it lands: the rows that open the radar's accessory pages.

import type { ReactNode } from 'react';
import { PageRoute, useNavigator } from '../toolkit/navigator';
import { pageLinks } from '../ui/page_links';
import { ListRow } from '../ui/widgets/list_row';
import { PageScaffold } from '../ui/widgets/page_scaffold';

export function StandInAccessoryCentrePage() {
  const navigator = useNavigator();
  const open = (name: string, page: () => ReactNode) => void navigator.push(new PageRoute({ name, builder: page }));
  return (
    <PageScaffold title="配件中心" data-testid="accessory-centre-page">
      <ListRow icon="👥" title="扫到的人" onTap={() => open('/accessory/nearby-records', () => pageLinks().accessoryNearbyRecordsPage())} />
      <ListRow icon="⚙️" title="功能" onTap={() => open('/accessory/features', () => pageLinks().accessoryFeaturesPage())} />
    </PageScaffold>
  );
}
