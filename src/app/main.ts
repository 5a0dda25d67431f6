// The app module: starts itself once the page has loaded the three modules before it.
import { start } from './boot';

start();
