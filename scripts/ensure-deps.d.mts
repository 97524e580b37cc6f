export const root: string
export const LIGHTHOUSE_VERSION: string
export const benchDir: string
/** The development packages (the app's build tools among them) not installed in node_modules. */
export function missingDevDependencies(dir?: string): string[]
export function installState(dir?: string): { packages: 'none' | 'fresh' | 'stale'; devOmitted: boolean }
export function ensureDeps(): void
export function ensureBenchDeps(): void
export function run(command: string, args: string[], options?: object): number
