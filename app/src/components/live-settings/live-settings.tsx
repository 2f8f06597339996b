// `LiveSettings`: the Live Share page of the Settings window. It owns the state of both
// tabs: it finds or creates the account's room, checks the single-broadcaster lock and
// offers the takeover, switches the shared live state on and off, builds the link and the
// QR code, keeps the plan and audience size on the room, and holds the branding edits.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Tabs, Tooltip, message as plainToast } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppAction, AppState, LiveRoom } from '@/core/store/types';
import { DEFAULT_BRAND_COLOR, SLUG_CHECK_DELAY_MS } from '@/src/constants/branding';
import { BrandingService, type EventBranding } from '@/src/services/branding.service';
import { RoomService } from '@/src/services/room.service';
import { serviceContext } from '@/src/services/service-context';
import {
  getLockOwnerDeviceId,
  markRoomDeletionPending,
  pendingRoomDeletion,
  retryPendingRoomDeletion,
  PENDING_ROOM_DELETION_KEY,
} from '@/src/views/common/settings/agora-rtm';
import { getNetworkContext } from '@/utils/network-context';
import { BrandingTab } from './branding-tab';
import { GeneralTab } from './general-tab';
import {
  cleanSlug,
  hasUnsavedBranding as unsavedBranding,
  liveDomainOf,
  liveUrlOf,
  qrFileBaseName,
  seedFromRoom,
  storeAudienceRegion,
  storedAudienceRegion,
  viewerLimit,
  type AudienceRegion,
  type LivePlan,
} from './live-helpers';
import type { QrRenderer } from './qr';

type TabKey = 'general' | 'branding';

/** What the page needs of its window beyond the store: replaced in tests. */
export interface LivePageKit {
  toast: { success(text: string): void; error(text: string): void };
  writeText(text: string): Promise<void>;
  writePng(png: Blob): Promise<void>;
  saveQrPng(name: string, pngBase64: string): Promise<unknown>;
  log(...values: unknown[]): void;
}

const defaultKit = (): LivePageKit => ({
  toast: {
    success: (text) => void plainToast.success(text),
    error: (text) => void plainToast.error(text),
  },
  writeText: (text) => navigator.clipboard.writeText(text),
  writePng: (png) => navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]),
  saveQrPng: async (name, pngBase64) => appBridge()?.invoke(CHANNEL.SAVE_QR_PNG, { name, pngBase64 }),
  log: (...values) => console.error(...values),
});

let kit: LivePageKit | undefined;

export function configureLivePage(parts?: Partial<LivePageKit>): void {
  kit = parts ? { ...defaultKit(), ...parts } : undefined;
}

const pageKit = () => (kit ??= defaultKit());

export function LiveSettings() {
  const { t, i18n } = useTranslation();
  const dispatchToStore = useDispatch();
  const dispatch = useCallback((action: AppAction) => dispatchToStore(action), [dispatchToStore]);
  const isRecognizing = useSelector((s: AppState) => !!s.isRecognizing);
  const isLive = useSelector((s: AppState) => !!s.isLive);
  const liveRoom = useSelector((s: AppState) => s.liveRoom ?? null);
  const liveParticipants = useSelector((s: AppState) => Number(s.liveParticipants) || 0);
  const liveBroadcast = useSelector((s: AppState) => !!s.liveBroadcast);
  const storage = serviceContext().storage;

  const [loading, setLoading] = useState(false);
  const [activeTab, setActiveTab] = useState<TabKey>('general');
  const [audienceRegion, setAudienceRegion] = useState<AudienceRegion>(() => storedAudienceRegion(storage));
  const seeded = seedFromRoom(liveRoom);
  const [plan, setPlan] = useState<string>(seeded.plan);
  const [maxEventParticipants, setMaxEventParticipants] = useState(seeded.maxEventParticipants);
  const [maxSessionParticipants, setMaxSessionParticipants] = useState(seeded.maxSessionParticipants);
  const [brandColor, setBrandColor] = useState<string>(
    typeof liveRoom?.brandColor === 'string' && liveRoom.brandColor ? liveRoom.brandColor : DEFAULT_BRAND_COLOR,
  );
  const [customSlug, setCustomSlug] = useState<string>(typeof liveRoom?.customSlug === 'string' ? liveRoom.customSlug : '');
  const [slugAvailable, setSlugAvailable] = useState<boolean | undefined>(undefined);
  const [slugChecking, setSlugChecking] = useState(false);
  const [pendingLogo, setPendingLogo] = useState<File>();
  const [pendingQrIcon, setPendingQrIcon] = useState<File>();
  const [savingBranding, setSavingBranding] = useState(false);
  const [savedBranding, setSavedBranding] = useState<EventBranding>();

  const qrRef = useRef<QrRenderer>(null);
  const qrWrapRef = useRef<HTMLDivElement>(null);
  const qrPreviewRef = useRef<QrRenderer>(null);
  const logoInputRef = useRef<HTMLInputElement>(null);
  const qrIconInputRef = useRef<HTMLInputElement>(null);
  const slugTimer = useRef<ReturnType<typeof setTimeout>>();
  const latestSlug = useRef(customSlug);
  const mounted = useRef(true);
  // The latest room of the store, for handlers that run after an await.
  const roomRef = useRef(liveRoom);
  roomRef.current = liveRoom;

  const liveDomain = liveDomainOf(audienceRegion);
  const liveUrl = liveUrlOf(liveRoom, liveDomain);
  const maxParticipants = viewerLimit(liveRoom);
  const hasUnsavedBranding = unsavedBranding({ brandColor, customSlug, pendingLogo, pendingQrIcon }, savedBranding, DEFAULT_BRAND_COLOR);
  const direction = i18n.dir?.(i18n.language) === 'rtl' ? 'rtl' : 'ltr';

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(slugTimer.current);
    };
  }, []);

  // Room synchronisation: on mount and whenever the room's id changes.
  const roomId = liveRoom ? String(liveRoom.id ?? '') : undefined;
  useEffect(() => {
    const seed = seedFromRoom(roomRef.current);
    setPlan(seed.plan);
    setMaxEventParticipants(seed.maxEventParticipants);
    setMaxSessionParticipants(seed.maxSessionParticipants);
  }, [roomId]);

  // On mount: a room whose deletion failed earlier is deleted first, then the branding loads.
  useEffect(() => {
    void (async () => {
      try {
        if (pendingRoomDeletion()) await retryPendingRoomDeletion();
      } catch (error) {
        // Still owed; the next mount or resume tries again.
        pageKit().log('[live] the owed room deletion failed again:', error);
      }
      let record: EventBranding | undefined;
      try {
        record = await BrandingService.getMyBranding();
      } catch (error) {
        pageKit().log('[live] the branding could not be loaded:', error);
      }
      if (!record || !mounted.current) return;
      setSavedBranding(record);
      setBrandColor(record.brandColor || DEFAULT_BRAND_COLOR);
      setCustomSlug(record.customSlug || '');
      latestSlug.current = record.customSlug || '';
    })();
  }, []);

  // While branding edits are pending, a reload or close of the page is held.
  useEffect(() => {
    if (!hasUnsavedBranding) return;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [hasUnsavedBranding]);

  const confirm = (options: Parameters<typeof Modal.confirm>[0]) => Modal.confirm({ centered: true, ...options, style: { direction } });

  const handleAudienceRegionChange = (region: AudienceRegion) => {
    setAudienceRegion(region);
    storeAudienceRegion(storage, region);
  };

  const startLiveSession = (room: LiveRoom) => {
    dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: false });
    dispatch({ type: 'SET_LIVE_AUDIO_ONLY', data: false });
    dispatch({ type: 'SET_LIVE_ROOM', data: room });
    dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'connecting' });
    dispatch({ type: 'SET_IS_LIVE', data: true });
    const analytics = serviceContext().analytics();
    if (analytics) analytics.track('GoLive', { room: room.name, ...getNetworkContext() });
  };

  const handleGoLive = async () => {
    setLoading(true);
    try {
      // A room whose deletion is still owed is deleted before a new share starts.
      if (pendingRoomDeletion()) await retryPendingRoomDeletion();
      let room = await RoomService.getMyRoom();
      if (room && pendingRoomDeletion() === String(room.id)) {
        // The backend keeps refusing to delete it: the user asked for a share, so it is used again.
        storage.removeItem(PENDING_ROOM_DELETION_KEY);
      }
      if (!room) room = await RoomService.createRoom();
      if (!room) {
        dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'error' });
        pageKit().toast.error(t('app.live.error-generate'));
        return;
      }
      if (room.lock) {
        dispatch({ type: 'SET_LIVE_ROOM', data: room });
        let deviceId = '';
        try {
          deviceId = storage.getItem('device_id') ?? '';
        } catch {
          deviceId = '';
        }
        const owner = await getLockOwnerDeviceId(String(room.userId));
        if (!(owner && owner === deviceId)) {
          const chosen = room;
          confirm({
            title: t('app.live.takeover-title'),
            content: t('app.live.takeover-info'),
            okText: t('app.live.takeover-yes'),
            okButtonProps: { danger: true, className: 'live-takeover-yes' },
            cancelText: t('app.live.takeover-no'),
            cancelButtonProps: { className: 'live-takeover-no' },
            onOk: () => startLiveSession(chosen),
          });
          return;
        }
      }
      startLiveSession(room);
    } catch (error) {
      pageKit().log('[live] generating the link failed:', error);
      dispatch({ type: 'SET_IS_LIVE', data: false });
      dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'offline' });
      pageKit().toast.error(t('app.live.error-generate'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const handleEndSession = async () => {
    const id = roomRef.current?.id;
    setLoading(true);
    try {
      dispatch({ type: 'SET_IS_LIVE', data: false });
      dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'offline' });
      dispatch({ type: 'SET_LIVE_BROADCAST', data: false });
      dispatch({ type: 'SET_LIVE_ROOM', data: null });
      dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: 0 });
      if (id !== undefined && id !== null && id !== '') {
        // Owed until the backend confirms, so that the share cannot come back by itself.
        markRoomDeletionPending(id);
        if (await RoomService.deleteRoom({ id })) storage.removeItem(PENDING_ROOM_DELETION_KEY);
      }
    } catch (error) {
      pageKit().log('[live] ending the share failed:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const onEndSession = () => {
    const ending = isRecognizing;
    confirm({
      title: t(ending ? 'app.live.end-share-modal-title' : 'app.live.discard-modal-title'),
      content: t(ending ? 'app.live.end-share-modal-info' : 'app.live.discard-modal-info'),
      okText: t(ending ? 'app.live.end-sharing' : 'app.live.discard-btn'),
      okButtonProps: { danger: ending, className: 'live-end-confirm' },
      cancelText: t('app.live.cancel-btn'),
      onOk: () => void handleEndSession(),
    });
  };

  const applyRoom = (room: LiveRoom | undefined, withBroadcast: boolean) => {
    if (!room) return;
    dispatch({ type: 'SET_LIVE_ROOM', data: room });
    if (withBroadcast) dispatch({ type: 'SET_LIVE_BROADCAST', data: !!room.broadcast });
  };

  const handlePlanChange = async (next: LivePlan) => {
    setPlan(next);
    if (!roomRef.current) return;
    const changes: Partial<LiveRoom> = { plan: next };
    if (next === 'session') changes.maxEventParticipants = maxSessionParticipants;
    if (next === 'large_event') changes.maxEventParticipants = maxEventParticipants;
    applyRoom(await RoomService.updateRoom(changes), true);
  };

  const sizeChange = (ofPlan: LivePlan, set: (n: number) => void) => async (size: number) => {
    set(size);
    if (!roomRef.current || plan !== ofPlan) return;
    applyRoom(await RoomService.updateRoom({ maxEventParticipants: size }), false);
  };

  const handleCopyUrl = (text: string) => {
    if (!text) return;
    void pageKit()
      .writeText(text)
      .catch((error) => pageKit().log('[live] the link could not be copied:', error));
    pageKit().toast.success(t('app.live.url-copy-msg'));
  };

  const handleDownload = async () => {
    const room = roomRef.current;
    if (!room) return;
    const png = qrRef.current?.pngBase64();
    if (!png) return;
    try {
      await pageKit().saveQrPng(qrFileBaseName(room, plan), png);
    } catch (error) {
      pageKit().log('[live] the QR code could not be saved:', error);
    }
  };

  const copyQrToClipboard = async () => {
    if (!qrWrapRef.current?.querySelector('canvas')) return;
    try {
      const png = await qrRef.current?.pngBlob();
      if (!png) return;
      await pageKit().writePng(png);
      pageKit().toast.success(t('app.live.qr-copy-msg'));
    } catch (error) {
      pageKit().log('[live] the QR code could not be copied:', error);
      pageKit().toast.error('Copy failed.');
    }
  };

  const handleSlugChange = (text: string) => {
    const cleaned = cleanSlug(text);
    setCustomSlug(cleaned);
    latestSlug.current = cleaned;
    setSlugAvailable(undefined);
    clearTimeout(slugTimer.current);
    setSlugChecking(false);
    if (!cleaned) return;
    slugTimer.current = setTimeout(() => {
      setSlugChecking(true);
      void BrandingService.checkSlugAvailability(cleaned)
        .catch((error: unknown) => {
          // Any failure of the check counts as "not available".
          pageKit().log('[live] the custom link check failed:', error);
          return false;
        })
        .then((available) => {
          // An answer for a text the field no longer holds is dropped.
          if (!mounted.current || latestSlug.current !== cleaned) return;
          setSlugAvailable(available);
          setSlugChecking(false);
        });
    }, SLUG_CHECK_DELAY_MS);
  };

  const mirrorBranding = (record: EventBranding) => {
    const room = roomRef.current;
    if (!room) return;
    dispatch({
      type: 'SET_LIVE_ROOM',
      data: {
        ...room,
        customLogo: record.customLogo ?? null,
        qrCodeIcon: record.qrCodeIcon ?? null,
        brandColor: record.brandColor ?? null,
        customSlug: record.customSlug ?? null,
      },
    });
  };

  const handleSaveBranding = async () => {
    setSavingBranding(true);
    try {
      let latest: EventBranding | undefined;
      if (pendingLogo) {
        latest = (await BrandingService.uploadBrandingImage('customLogo', pendingLogo)) ?? latest;
        setPendingLogo(undefined);
      }
      if (pendingQrIcon) {
        latest = (await BrandingService.uploadBrandingImage('qrCodeIcon', pendingQrIcon)) ?? latest;
        setPendingQrIcon(undefined);
      }
      if (customSlug && slugAvailable === false) {
        pageKit().toast.error(t('app.live.error-slug-taken'));
        if (latest) setSavedBranding(latest);
        return;
      }
      const answer = await BrandingService.saveBranding({ brandColor, customSlug: customSlug || null });
      if (answer) {
        setSavedBranding(answer);
        mirrorBranding(answer);
        pageKit().toast.success(t('app.live.changes-saved'));
      } else if (latest) {
        setSavedBranding(latest);
      }
    } catch (error) {
      pageKit().log('[live] saving the branding failed:', error);
    } finally {
      if (mounted.current) setSavingBranding(false);
    }
  };

  const removePicture = (field: 'customLogo' | 'qrCodeIcon', clearPending: () => void) => async () => {
    clearPending();
    const room = roomRef.current;
    if (room) dispatch({ type: 'SET_LIVE_ROOM', data: { ...room, [field]: null } });
    if (!savedBranding?.[field]) return;
    try {
      const answer = await BrandingService.saveBranding({ [field]: null });
      if (!answer) return;
      setSavedBranding(answer);
      const now = roomRef.current;
      if (now) dispatch({ type: 'SET_LIVE_ROOM', data: { ...now, [field]: null } });
    } catch (error) {
      pageKit().log('[live] removing a picture failed:', error);
    }
  };

  const revertBranding = () => {
    setPendingLogo(undefined);
    setPendingQrIcon(undefined);
    setBrandColor(savedBranding?.brandColor || DEFAULT_BRAND_COLOR);
    setCustomSlug(savedBranding?.customSlug || '');
    latestSlug.current = savedBranding?.customSlug || '';
    setSlugAvailable(undefined);
    clearTimeout(slugTimer.current);
    setSlugChecking(false);
  };

  const handleTabChange = (key: string) => {
    const next = key as TabKey;
    if (activeTab === 'branding' && hasUnsavedBranding) {
      confirm({
        title: t('app.live.unsaved-changes'),
        okText: t('app.live.unsaved-leave'),
        okButtonProps: { className: 'live-unsaved-leave' },
        cancelText: t('app.live.unsaved-cancel'),
        centered: false,
        onOk: () => {
          revertBranding();
          setActiveTab(next);
        },
      });
      return;
    }
    setActiveTab(next);
  };

  return (
    <div className="live-settings">
      <h2 style={{ marginBottom: 4 }}>{t('app.live.title')}</h2>
      <p style={{ color: '#666', marginTop: 0 }}>{t('app.live.sub-title')}</p>
      <Tabs
        activeKey={activeTab}
        onChange={handleTabChange}
        items={[
          {
            key: 'general',
            label: <span className="live-tab-general">{t('app.live.general-tab')}</span>,
            children: (
              <GeneralTab
                isLive={isLive}
                liveRoom={liveRoom}
                liveUrl={liveUrl}
                liveParticipants={liveParticipants}
                liveBroadcast={liveBroadcast}
                maxParticipants={maxParticipants}
                plan={plan}
                maxEventParticipants={maxEventParticipants}
                maxSessionParticipants={maxSessionParticipants}
                loading={loading}
                liveDomain={liveDomain}
                audienceRegion={audienceRegion}
                onAudienceRegionChange={handleAudienceRegionChange}
                onGoLive={() => void handleGoLive()}
                onEndSession={onEndSession}
                onCopyUrl={handleCopyUrl}
                onDownloadQr={() => void handleDownload()}
                onCopyQr={() => void copyQrToClipboard()}
                onPlanChange={(next) => void handlePlanChange(next)}
                onMaxEventParticipantsChange={(n) => void sizeChange('large_event', setMaxEventParticipants)(n)}
                onMaxSessionParticipantsChange={(n) => void sizeChange('session', setMaxSessionParticipants)(n)}
                onOpenBrandingTab={() => setActiveTab('branding')}
                qrRef={qrRef}
                qrWrapRef={qrWrapRef}
              />
            ),
          },
          {
            key: 'branding',
            label: (
              <span className="live-tab-branding">
                {t('app.live.branding-tab')}{' '}
                <Tooltip title={t('app.live.crown-tooltip')} zIndex={2000}>
                  <span aria-label="premium">👑</span>
                </Tooltip>
              </span>
            ),
            children: (
              <BrandingTab
                savedBranding={savedBranding}
                liveUrl={liveUrl}
                liveDomain={liveDomain}
                brandColor={brandColor}
                customSlug={customSlug}
                slugAvailable={slugAvailable}
                slugChecking={slugChecking}
                savingBranding={savingBranding}
                pendingLogo={pendingLogo}
                pendingQrIcon={pendingQrIcon}
                plan={plan}
                logoInputRef={logoInputRef}
                qrIconInputRef={qrIconInputRef}
                qrPreviewRef={qrPreviewRef}
                onBrandColorChange={setBrandColor}
                onSlugChange={handleSlugChange}
                onSaveBranding={() => void handleSaveBranding()}
                onSetPendingLogo={setPendingLogo}
                onSetPendingQrIcon={setPendingQrIcon}
                onRemoveLogo={() => void removePicture('customLogo', () => setPendingLogo(undefined))()}
                onRemoveQrIcon={() => void removePicture('qrCodeIcon', () => setPendingQrIcon(undefined))()}
              />
            ),
          },
        ]}
      />
    </div>
  );
}

export default LiveSettings;
