import type React from 'react';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ApiClient } from '@/core/ApiClient';
import { MapConfigService } from '@/core/MapConfigService';
import { MapEnvironmentContext, type MapEnvironment } from '@/map/MapEnvironment';
import { fixedMotionPreference } from '@/platform/motion/reducedMotion';
import { makeSignedInClient } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeLocation } from '@/testing/FakeLocation';
import { FakeMapViewPort } from '@/testing/FakeMapView';
import { stillMapClock } from '@/testing/stillMapClock';

/** Everything a map needs, faked at the platform seam, with a map-config service of its own. */
export class FakeMapWorld {
  readonly port = new FakeMapViewPort();
  readonly location = new FakeLocation();
  readonly lifecycle = new FakeAppLifecycle();
  readonly http = new FakeHttpClient();
  now = 1_000_000;
  readonly mapConfig = new MapConfigService(stillMapClock(() => this.now));
  reducedMotion = false;
  private token = 'tok-1';

  constructor() {
    this.http.onJson('GET', '/v1/config', 200, {});
    this.http.on('POST', '/v1/map/open', () => ({
      status: 200,
      // Within the renewal margin, so every ensureMapSession asks again.
      json: {
        map: { style_url: 'https://tiles.test/{style}.json' },
        token: this.token,
        expires_ms: this.now + 60_000,
      },
    }));
  }

  get env(): MapEnvironment {
    return {
      port: this.port,
      location: this.location,
      motion: fixedMotionPreference(this.reducedMotion),
      lifecycle: this.lifecycle,
      mapConfig: this.mapConfig,
    };
  }

  /** Signs in and opens a map session with `token`. */
  async openSession(token = 'tok-1'): Promise<void> {
    this.token = token;
    if (!this.mapConfig.hasClient) this.mapConfig.attach(this.client());
    await this.mapConfig.ensureMapSession();
  }

  /** A signed-in client on the fake HTTP seam. */
  client(): ApiClient {
    return makeSignedInClient(this.http);
  }

  wrap = ({ children }: { children: ReactNode }): React.JSX.Element => (
    <PaperProvider>
      <MapEnvironmentContext.Provider value={this.env}>{children}</MapEnvironmentContext.Provider>
    </PaperProvider>
  );
}
