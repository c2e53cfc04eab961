// The stack navigator's own version of this module reads InteractionManager off a namespace
// import of react-native, which on the web keeps every export of react-native-web (lists,
// pickers, switches, some 80 KB) in the main script. This one imports the one export it reads.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
