import { installNodePlatform } from '../../src/app/platform/install_node';

installNodePlatform();
