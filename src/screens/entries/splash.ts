/*
 * Loads the base styles without app.css and starts the splash.
 */
import '../styles/base.css';
import { startSplash } from '../../shell/splash';

startSplash();
