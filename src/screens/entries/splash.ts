import '../styles/app.css';
import { startSplash } from '../../shell/main';

startSplash();
