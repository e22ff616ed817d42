export { BuildAppInfoSource as NodeAppInfoSource } from './web_app_info';
