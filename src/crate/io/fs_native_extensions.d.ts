declare module "fs-native-extensions" {
  const fsx: {
    /** Locks the byte range (the whole file by default) without waiting; false when held elsewhere. */
    tryLock(fd: number, offset?: number, length?: number, options?: { shared?: boolean }): boolean;
    unlock(fd: number, offset?: number, length?: number): void;
  };
  export default fsx;
}
