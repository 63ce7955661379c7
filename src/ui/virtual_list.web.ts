// The ride archive's virtualized list in the web build: the display layer's FlatList, fetched in one file
// with the date picker dialog, which draws it too (src/ui/later_widgets.ts). It comes ahead once the
// first screen is idle; until then a spinner holds its place. It takes no ref.
import type { ComponentProps } from 'react';
import type { FlatList } from 'react-native';

import { lazyComponent } from './lazy_component';
import type { VirtualList as NativeVirtualList } from './virtual_list';

type ListProps = ComponentProps<typeof FlatList>;

export const VirtualList = lazyComponent<ListProps>(() =>
  import('./later_widgets').then((m) => m.FlatList as unknown as (props: ListProps) => React.JSX.Element),
) as unknown as typeof NativeVirtualList;
