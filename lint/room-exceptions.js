// Files that still break a room or close an import circle, with the rules they are let off.
// The list only shrinks: a file leaves it once its imports are taken apart.
export const ROOM_EXCEPTIONS = [
  {
    // The soul space of kelvo-my reads the IM client's records and requests.
    rules: ['import-x/no-restricted-paths'],
    files: [
      'src/kelvo-my/soul-space/conversation.ts',
      'src/kelvo-my/soul-space/page.ts',
      'src/kelvo-my/soul-space/speech.ts',
      'src/kelvo-my/soul-space/state.ts',
    ],
  },
]

// Import circles of src/ still open, counting type-only and dynamic imports (test/foundation/import-graph.test.ts).
export const OPEN_CIRCLES = []
