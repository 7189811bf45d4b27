import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { QiblaPageView } from './views';
import { runAndLog } from '../base/errors';
import { useStoreValue } from '../ui/use_store';
import { compassToTrue, kaabaDistanceKm, phoneIsFlat, primeDeclination, qiblaTrueBearing } from './qibla';
import { CompassCanvas } from './compass_painter';
import { usePrimedDeclination } from './mini_qibla';
import {
  qiblaMessageText,
  qiblaReadout,
  smoothHeading,
  vectorHeading,
  type HeadingVector,
  isolateDegrees,
} from './qibla_view';
import { formatWholeNumber, localDigits } from '../time/format';
import './qibla_page.css';

/** No heading after this long means the phone has no compass. */
export const NO_COMPASS_AFTER_MS = 4000;

function RotateIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 4a8 8 0 0 1 7.7 6h2.1A10 10 0 0 0 4 6.1V3H2v7h7V8H5.4A8 8 0 0 1 12 4Zm0 16a8 8 0 0 1-7.7-6H2.2A10 10 0 0 0 20 17.9V21h2v-7h-7v2h3.6A8 8 0 0 1 12 20Z"
      />
    </svg>
  );
}

function LocationSearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9 2a6 6 0 0 1 6 6c0 4.2-6 11-6 11S3 12.2 3 8a6 6 0 0 1 6-6Zm0 3.5A2.5 2.5 0 1 0 9 10.5 2.5 2.5 0 0 0 9 5.5Zm8.5 8a3.5 3.5 0 0 1 2.9 5.5l2.1 2.1-1.1 1.1-2.1-2.1a3.5 3.5 0 1 1-1.8-6.6Zm0 1.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z"
      />
    </svg>
  );
}

/** A grey icon beside a wrapping line of text; the icon stays at the top of the first line. */
export function QiblaNote({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  return (
    <div className="qibla-note" data-testid={testId}>
      <span className="qibla-note-icon">{icon}</span>
      <span className="qibla-note-text">{text}</span>
    </div>
  );
}

/** The full compass page: which way to turn, the bearing, the distance and the notes. */
export function QiblaPage({ store }: { store: QiblaPageView }) {
  const lang = useStoreValue(store, (s) => s.locale);
  const coords = useStoreValue(store, (s) => s.qiblaCoords);
  const locationSource = useStoreValue(store, (s) => s.locationSource);
  const t = store.t;
  const { sensors, clock, haptics } = store.platform;

  const [vector, setVector] = useState<HeadingVector | null>(null);
  const [accuracy, setAccuracy] = useState<number | null>(null);
  const [flat, setFlat] = useState(true);
  const [noSensor, setNoSensor] = useState(() => !sensors.hasCompassSource());
  const [locating, setLocating] = useState(false);
  const wasAligned = useRef(false);
  const shown = useRef(true);
  const motionGated = useRef(false);

  usePrimedDeclination(store, coords);

  useEffect(() => {
    shown.current = true;
    let gotHeading = false;
    const offCompass = sensors.compass((compass) => {
      if (compass.heading === null || !Number.isFinite(compass.heading)) return;
      gotHeading = true;
      const measured = compass.heading;
      setVector((smoothed) => smoothHeading(smoothed, measured));
      setAccuracy(compass.accuracy);
    });
    const offAccel = sensors.accelerometer((accel) => setFlat(phoneIsFlat(accel.x, accel.y, accel.z)));
    const timer = clock.setTimeout(() => {
      if (!gotHeading && shown.current) setNoSensor(true);
    }, NO_COMPASS_AFTER_MS);
    void sensors
      .requestMotionPermission()
      .then((granted) => (motionGated.current = !granted))
      .catch(() => (motionGated.current = true));
    return () => {
      shown.current = false;
      timer.cancel();
      offCompass();
      offAccel();
    };
  }, [sensors, clock]);

  const bearing = qiblaTrueBearing(coords);
  const heading = vector === null ? null : compassToTrue(store, coords, vectorHeading(vector));
  const view = qiblaReadout({
    bearing,
    heading,
    flat,
    noSensor,
    accuracy,
    locationSource,
  });
  const aligned = view.aligned;

  useEffect(() => {
    if (aligned && !wasAligned.current) haptics.medium();
    wasAligned.current = aligned;
  }, [aligned, haptics]);

  const refreshPlace = useCallback(async () => {
    setLocating(true);
    try {
      await store.refreshCoords();
      await primeDeclination(store, store.qiblaCoords);
    } finally {
      if (shown.current) setLocating(false);
    }
  }, [store]);

  // A browser that wants a gesture for the motion sensors gets asked again on the next tap.
  const askAgainOnTap = () => {
    if (!motionGated.current) return;
    void sensors
      .requestMotionPermission()
      .then((granted) => (motionGated.current = !granted))
      .catch(() => undefined);
  };

  const message = qiblaMessageText(t, view.message);
  // Degrees and kilometres in the digits of the words beside them.
  const km = formatWholeNumber(kaabaDistanceKm(coords), lang);

  return (
    <div className="qibla-page" data-testid="qibla_page" onClick={askAgainOnTap}>
      <h1 className="qibla-title">{t.qibla}</h1>
      <div className="qibla-column">
        <p
          className={`qibla-message${heading !== null ? ' large' : ''}${aligned ? ' aligned' : ''}`}
          data-testid="qibla_message"
          role="status"
          aria-live="polite"
        >
          {localDigits(isolateDegrees(message, store.isRtl), lang)}
        </p>
        <div className="qibla-dial" data-testid="qibla_dial">
          <CompassCanvas
            size={320}
            heading={heading ?? 0}
            bearing={bearing}
            hasHeading={heading !== null}
            aligned={aligned}
            letters={t.compassLetters}
            mini={false}
          />
        </div>
        <p className="qibla-bearing" data-testid="qibla_bearing">
          {localDigits(isolateDegrees(t.qiblaBearing(Math.round(bearing) % 360), store.isRtl), lang)}
        </p>
        <p className="qibla-distance muted" data-testid="qibla_distance">
          {t.qiblaDistance(km)}
        </p>
        {view.needsCalibration && heading !== null && (
          <QiblaNote icon={<RotateIcon />} text={t.qiblaCalibrate} testId="qibla_calibrate" />
        )}
        {view.approximatePlace && (
          <>
            <QiblaNote icon={<LocationSearchIcon />} text={t.qiblaApproxPlace} testId="qibla_approx" />
            <button
              type="button"
              className="qibla-use-location ripple"
              data-testid="qibla_use_location"
              disabled={locating}
              onClick={() => runAndLog(store.platform.log, 'qibla: location', refreshPlace)}
            >
              {t.qiblaUseLocation}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
