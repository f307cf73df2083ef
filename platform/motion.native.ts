export { Animated, FlatList, PanResponder } from 'react-native';
