/** Member order matters to nobody but readers of the catalogue: none, driver, rider, admin. */
export enum UserRole {
  none = 'none',
  driver = 'driver',
  rider = 'rider',
  admin = 'admin',
}

export const userRoles: readonly UserRole[] = [
  UserRole.none,
  UserRole.driver,
  UserRole.rider,
  UserRole.admin,
];
