/** The sheets the home screen shows in its sliding panel. */
export enum HomeBottomSheet {
  Project = 'Project',
  Options = 'Options',
  User = 'User',
}
