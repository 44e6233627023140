/*
 * Draws the update section from the controller it is given and keeps no state of its own. Presses
 * go to checkForUpdate, download and install, and the outcome comes back as changed fields. A held
 * release, a running download, a finished file and a message each bring up their own element,
 * independently of one another.
 */
import { formatNumber } from '../../ui/format.ts';
import type { AppUpdateController } from './useAppUpdate.ts';
import { UPDATE_TEXTS } from './updateRules.ts';
import './status.css';

export function UpdatePanel({ update }: { update: AppUpdateController }) {
  const {
    update: held,
    downloading,
    progress,
    filePath,
    message,
    checkForUpdate,
    download,
    install,
  } = update;
  // null (not checked yet) and 'none' (already newest) both become null, so the download button
  // shows only for a real release and versionName can be read without another check. The field is
  // renamed held because update already names the controller.
  const available = held !== null && held !== 'none' ? held : null;
  return (
    <section class="lumetra-update">
      <button
        type="button"
        class="lumetra-update__button"
        disabled={downloading}
        onClick={() => void checkForUpdate()}
      >
        {downloading ? UPDATE_TEXTS.downloading : '🔄 فحص تحديث لوميترا'}
      </button>
      {available && (
        <button
          type="button"
          class="lumetra-update__button"
          disabled={downloading}
          onClick={download}
        >
          {`⬇️ تنزيل الإصدار ${available.versionName}`}
        </button>
      )}
      {downloading && (
        <div class="lumetra-update__progress">
          <div
            class="lumetra-update__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <div
              class="lumetra-update__fill"
              style={{ inlineSize: `${Math.min(100, Math.max(0, progress))}%` }}
            />
          </div>
          <span>{`${formatNumber(progress)}%`}</span>
        </div>
      )}
      {filePath !== '' && (
        <button type="button" class="lumetra-update__button" onClick={install}>
          تثبيت الآن
        </button>
      )}
      {message !== '' && (
        <p class="lumetra-update__message" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
