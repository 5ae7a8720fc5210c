import { FileFolder, MemoryFileFolder } from '../platform/file-folder';

export interface FormEngineConfig {
  /** The documents folder, where picture answers live. */
  documents: FileFolder;
}

// Node tests and tools get an in-memory folder until the app configures the real one.
let config: FormEngineConfig = { documents: new MemoryFileFolder() };

export function configureFormEngine(next: Partial<FormEngineConfig>): void {
  config = { ...config, ...next };
}

export function formEngineConfig(): FormEngineConfig {
  return config;
}
