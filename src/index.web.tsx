/*
 * Starts the web app: the shim import is evaluated first, then startApp registers the screens
 * before App mounts.
 */
import './platform/globalShim';
import { AppRegistry, type RootTag } from 'react-native';
import { App } from './App';
import { startApp } from './core/startup';

startApp();
AppRegistry.registerComponent('Qurvel', () => App);
const el = document.getElementById('root');
AppRegistry.runApplication('Qurvel', { rootTag: el as unknown as RootTag, initialProps: {} });
