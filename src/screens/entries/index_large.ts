/*
 * Starts the app as index_large, passing no function to mount screens.
 */
import '../styles/app.css';
import { startApp } from '../../shell/main';

startApp('index_large');
