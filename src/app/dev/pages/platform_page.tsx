import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appVersionInfo } from '../../platform/app_info/app_info';
import { pbkdf2Deriver } from '../../platform/pbkdf2/pbkdf2';
import { preferences } from '../../platform/preferences/preferences';
import { tempDir } from '../../platform/temp_dir/temp_dir';
import { fileWriterWorker, WebTempDir } from '../../platform/temp_dir/web_temp_dir';
import { FileStorageService } from '../../services/storage/file_storage_service';

/** Hands the browser tests the web sides of the platform facilities. */
export default function PlatformPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (window as unknown as Record<string, unknown>).__platform = {
      tempDir: tempDir(),
      preferences: preferences(),
      appVersionInfo,
      photos: new FileStorageService(tempDir),
      pbkdf2: pbkdf2Deriver(),
      // Further web folders over the same store, their files written by the given workers (none: on the page).
      webTempDir: (makeWorker: (() => Worker) | null) => new WebTempDir(makeWorker),
      fileWriterWorker,
    };
    setReady(true);
  }, []);
  return (
    <IonContent className="ion-padding">
      <p data-testid="platform-ready">{ready ? 'pronto' : 'carregando'}</p>
    </IonContent>
  );
}
