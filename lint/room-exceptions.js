// Files that still break a room or close an import circle, with the rules they are let off.
// The list only shrinks: a file leaves it once its imports are taken apart.
export const ROOM_EXCEPTIONS = []

// Import circles of src/ still open, counting type-only and dynamic imports (test/foundation/import-graph.test.ts).
export const OPEN_CIRCLES = []
