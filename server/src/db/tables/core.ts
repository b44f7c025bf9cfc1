/** Tables of the server's frame (sessions and the like). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreTables {}
