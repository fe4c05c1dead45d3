/**
 * Node flags every server process runs with. A young generation allowed to grow to 64 MB: with its default cap,
 * the garbage of a hundred requests in flight outlived the collections that should take it and went to the old
 * generation, and a process holding a million products spent a sixth of its time collecting (under 2 % with this).
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64']
