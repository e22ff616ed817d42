export { NoStatusBarControl as NodeStatusBarControl } from './web_status_bar';
