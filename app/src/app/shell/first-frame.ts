/**
 * Everything the first frame needs beyond the boot shell (the router, and what it draws), behind one
 * dynamic import (`FirstFrameLoader`): the build puts it in one file, so a start on a slow line waits
 * for one download instead of a chain of them.
 */
export { AppFrameComponent } from './app-frame.component';
export { OfflineBannerComponent } from './offline-banner.component';
export { TabsPage } from './tabs.page';
export { HomePage } from '../home/home.page';
export { RouterStart } from './router-start';
