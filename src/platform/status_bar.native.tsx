// The phones' system bar over the app.
export { StatusBar } from 'expo-status-bar';
