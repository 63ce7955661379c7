// The virtualized list that the ride archive draws. The phone's app is one bundle: it is simply the
// display layer's FlatList.
export { FlatList as VirtualList } from 'react-native';
