import { runAppBootstrap } from './app_bootstrap';

runAppBootstrap();
