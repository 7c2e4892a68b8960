import './first-frame-chunks';
// Before any of Ionic's components, so that their icons are this one too.
import './app/widgets/icon-element';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error('Bootstrap failed', String(err)));
