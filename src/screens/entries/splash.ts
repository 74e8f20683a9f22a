import '../styles/app.css';
import { startSplash } from '../../shell/splash';

startSplash();
