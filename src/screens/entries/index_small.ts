/*
 * Starts the app as index_small, passing mountScreens along with the name.
 */
import '../styles/base.css';
import '../styles/app.css';
import { startApp } from '../../shell/main';
import { mountScreens } from '../mount';

startApp('index_small', mountScreens);
