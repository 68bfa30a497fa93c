/**
 * Gives TypeScript importers the shapes of the two plain JavaScript lists.
 */
export declare const ROOM_EXCEPTIONS: ReadonlyArray<{ rules: readonly string[]; files: readonly string[] }>
export declare const OPEN_CIRCLES: string[][]
