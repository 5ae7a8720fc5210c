import type { Provider, EnvironmentProviders } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Dialogs } from '../../../platform/dialogs';
import { DOCUMENTS_FOLDER, type FileFolder } from '../../../platform/file-folder';
import { IMAGE_ENCODER, PngPassThroughEncoder } from '../../../platform/image-encoder';
import { FakeDialogs } from '../../../platform/testing/fake-dialogs';
import { MemoryFileFolder } from '../../../platform/testing/memory-file-folder';
import { provideAppStore } from '../../../state/app-state';
import { provideTestSettings, type TestSettings } from '../../../testing/app-settings';

/**
 * What an editor's test bed needs around it: the settings, a router, the store, translations,
 * and fakes for the dialogs, the documents folder and the image encoder.
 */
export function editorTestProviders(
  settings: TestSettings,
  platform: { dialogs?: Dialogs; folder?: FileFolder } = {},
): (Provider | EnvironmentProviders)[] {
  return [
    ...provideTestSettings(settings),
    provideRouter([]),
    provideAppStore(settings.preferences, 'en'),
    provideTranslateService(),
    { provide: Dialogs, useValue: platform.dialogs ?? new FakeDialogs() },
    { provide: DOCUMENTS_FOLDER, useValue: platform.folder ?? new MemoryFileFolder() },
    { provide: IMAGE_ENCODER, useValue: new PngPassThroughEncoder() },
  ];
}
