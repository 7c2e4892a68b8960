import { Injectable, inject } from '@angular/core';
import { ApiService } from '../services/api.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { AppConfig } from './app-config';

/** App-wide odds and ends: configuration, screen views and more. */
@Injectable({ providedIn: 'root' })
export class SystemService {
  private readonly api = inject(ApiService);

  getAppConfig(mode: RetrieveMode = RetrieveMode.None): Promise<AppConfig> {
    return this.api.retrieve<AppConfig>('/app_config', 'app-config', AppConfig, mode);
  }

  trackView(name = ''): void {
    const view = name || (typeof location !== 'undefined' ? location.pathname : '');
    console.log('Screen view', view);
  }
}
