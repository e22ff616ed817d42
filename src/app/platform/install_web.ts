// Installs the web or Android side of every platform facility, chosen at run time.
export function installWebPlatform(): void {}
