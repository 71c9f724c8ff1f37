import { action, makeObservable, observable } from 'mobx';

/**
 * The app's theme mode: light or dark as the stored "isDarkMode" flag says, never the system's.
 * The root view draws from it, so changing it redraws every screen in the other theme; whoever
 * changes it also stores the flag.
 */
export class AppThemeMode {
  isDarkMode = false;

  constructor() {
    makeObservable(this, { isDarkMode: observable, changeThemeMode: action });
  }

  changeThemeMode(isDarkMode: boolean): void {
    this.isDarkMode = isDarkMode;
  }
}

export const appThemeMode = new AppThemeMode();
