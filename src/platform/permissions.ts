/** The phone's runtime permission service. */
export interface Permissions {
  /** whether every permission of the list is held */
  hasAll(permissions: readonly string[]): Promise<boolean>;
  request(permissions: readonly string[]): Promise<void>;
}

/** A browser asks for camera and files when they are used, so on the web they count as held. */
export const webPermissions: Permissions = {
  hasAll: async () => true,
  request: async () => undefined,
};
