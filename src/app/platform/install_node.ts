// Installs the Node sides of every platform facility (tests and tools).
export function installNodePlatform(): void {}
