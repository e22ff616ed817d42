/*
 * Installs the Node platform sides before each test file's own code.
 */
import { installNodePlatform } from '@app/platform/install_node';

installNodePlatform();
