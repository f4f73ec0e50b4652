// Devices show Paper's tooltip on a long press, for as long as the finger stays.
export { Tooltip } from 'react-native-paper';
