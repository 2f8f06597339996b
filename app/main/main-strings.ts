// The texts the main process shows itself (the "Show Settings" entry of the dock menu and
// the Windows task list, the update dialogs), in the 15 interface languages.

export type MainStringKey =
  'show-settings' | 'new-version-title' | 'new-version-msg' | 'yes' | 'cancel' | 'progress-msg-1' | 'progress-msg-2' | 'downloaded' | 'update-failed';

type Row = Readonly<Record<MainStringKey, string>>;

export const MAIN_STRINGS: Readonly<Record<string, Row>> = Object.freeze({
  en: {
    'show-settings': 'Show Settings',
    'new-version-title': 'New version available',
    'new-version-msg': 'New version({0}) is available, do you want to quit and install the new version?',
    yes: 'Install',
    cancel: 'Cancel',
    'progress-msg-1': 'Downloading...',
    'progress-msg-2': 'Downloading please wait...',
    downloaded: 'downloaded',
    'update-failed': 'The update could not be downloaded. Please try again later.',
  },
  ar: {
    'show-settings': 'إظهار الإعدادات',
    'new-version-title': 'إصدار جديد متاح',
    'new-version-msg': 'الإصدار الجديد ({0}) متاح، هل تريد الخروج وتثبيت الإصدار الجديد؟',
    yes: 'تثبيت',
    cancel: 'إلغاء',
    'progress-msg-1': 'جاري التنزيل...',
    'progress-msg-2': 'جاري التنزيل يرجى الانتظار...',
    downloaded: 'تم التنزيل',
    'update-failed': 'تعذر تنزيل التحديث. يرجى المحاولة مرة أخرى لاحقًا.',
  },
  id: {
    'show-settings': 'Tampilkan Pengaturan',
    'new-version-title': 'Versi baru tersedia',
    'new-version-msg': 'Versi baru ({0}) tersedia, apakah Anda ingin keluar dan menginstal versi baru?',
    yes: 'Instal',
    cancel: 'Batal',
    'progress-msg-1': 'Mengunduh...',
    'progress-msg-2': 'Mengunduh harap tunggu...',
    downloaded: 'diunduh',
    'update-failed': 'Pembaruan tidak dapat diunduh. Silakan coba lagi nanti.',
  },
  de: {
    'show-settings': 'Einstellungen anzeigen',
    'new-version-title': 'Neue Version verfügbar',
    'new-version-msg': 'Neue Version ({0}) ist verfügbar, möchten Sie beenden und die neue Version installieren?',
    yes: 'Installieren',
    cancel: 'Abbrechen',
    'progress-msg-1': 'Herunterladen...',
    'progress-msg-2': 'Herunterladen, bitte warten...',
    downloaded: 'heruntergeladen',
    'update-failed': 'Das Update konnte nicht heruntergeladen werden. Bitte versuchen Sie es später erneut.',
  },
  es: {
    'show-settings': 'Mostrar configuración',
    'new-version-title': 'Nueva versión disponible',
    'new-version-msg': 'La nueva versión({0}) está disponible, ¿quieres salir e instalar la nueva versión?',
    yes: 'Instalar',
    cancel: 'Cancelar',
    'progress-msg-1': 'Descargando...',
    'progress-msg-2': 'Descargando por favor espere...',
    downloaded: 'descargada',
    'update-failed': 'No se pudo descargar la actualización. Inténtelo de nuevo más tarde.',
  },
  fr: {
    'show-settings': 'Afficher les paramètres',
    'new-version-title': 'Nouvelle version disponible',
    'new-version-msg': 'Une nouvelle version ({0}) est disponible, voulez-vous quitter et installer la nouvelle version ?',
    yes: 'Installer',
    cancel: 'Annuler',
    'progress-msg-1': 'Téléchargement...',
    'progress-msg-2': 'Téléchargement, veuillez patienter...',
    downloaded: 'téléchargé',
    'update-failed': "La mise à jour n'a pas pu être téléchargée. Veuillez réessayer plus tard.",
  },
  ms: {
    'show-settings': 'Tunjukkan Tetapan',
    'new-version-title': 'Versi baharu tersedia',
    'new-version-msg': 'Versi baharu ({0}) tersedia, adakah anda mahu keluar dan memasang versi baharu?',
    yes: 'Pasang',
    cancel: 'Batal',
    'progress-msg-1': 'Memuat turun...',
    'progress-msg-2': 'Memuat turun sila tunggu...',
    downloaded: 'dimuat turun',
    'update-failed': 'Kemas kini tidak dapat dimuat turun. Sila cuba lagi kemudian.',
  },
  pt: {
    'show-settings': 'Mostrar configurações',
    'new-version-title': 'Nova versão disponível',
    'new-version-msg': 'A nova versão ({0}) está disponível, deseja sair e instalar a nova versão?',
    yes: 'Instalar',
    cancel: 'Cancelar',
    'progress-msg-1': 'Baixando...',
    'progress-msg-2': 'Baixando, por favor aguarde...',
    downloaded: 'baixado',
    'update-failed': 'Não foi possível baixar a atualização. Tente novamente mais tarde.',
  },
  ru: {
    'show-settings': 'Показать настройки',
    'new-version-title': 'Доступна новая версия',
    'new-version-msg': 'Доступна новая версия ({0}), вы хотите выйти и установить новую версию?',
    yes: 'Установить',
    cancel: 'Отмена',
    'progress-msg-1': 'Загрузка...',
    'progress-msg-2': 'Загрузка, пожалуйста, подождите...',
    downloaded: 'загружено',
    'update-failed': 'Не удалось загрузить обновление. Повторите попытку позже.',
  },
  vi: {
    'show-settings': 'Hiện cài đặt',
    'new-version-title': 'Đã có phiên bản mới',
    'new-version-msg': 'Phiên bản mới ({0}) đã có sẵn, bạn có muốn thoát và cài đặt phiên bản mới không?',
    yes: 'Cài đặt',
    cancel: 'Hủy',
    'progress-msg-1': 'Đang tải xuống...',
    'progress-msg-2': 'Đang tải xuống vui lòng đợi...',
    downloaded: 'đã tải xuống',
    'update-failed': 'Không thể tải xuống bản cập nhật. Vui lòng thử lại sau.',
  },
  th: {
    'show-settings': 'แสดงการตั้งค่า',
    'new-version-title': 'มีเวอร์ชันใหม่ให้ใช้งาน',
    'new-version-msg': 'มีเวอร์ชันใหม่ ({0}) ให้ใช้งาน คุณต้องการออกและติดตั้งเวอร์ชันใหม่หรือไม่?',
    yes: 'ติดตั้ง',
    cancel: 'ยกเลิก',
    'progress-msg-1': 'กำลังดาวน์โหลด...',
    'progress-msg-2': 'กำลังดาวน์โหลด โปรดรอสักครู่...',
    downloaded: 'ดาวน์โหลดแล้ว',
    'update-failed': 'ไม่สามารถดาวน์โหลดการอัปเดตได้ โปรดลองอีกครั้งในภายหลัง',
  },
  ja: {
    'show-settings': '設定を表示',
    'new-version-title': '新しいバージョンが利用可能です',
    'new-version-msg': '新しいバージョン ({0}) が利用可能です。終了して新しいバージョンをインストールしますか？',
    yes: 'インストール',
    cancel: 'キャンセル',
    'progress-msg-1': 'ダウンロード中...',
    'progress-msg-2': 'ダウンロード中です。お待ちください...',
    downloaded: 'ダウンロード済み',
    'update-failed': 'アップデートをダウンロードできませんでした。後でもう一度お試しください。',
  },
  ko: {
    'show-settings': '설정 표시',
    'new-version-title': '새 버전 사용 가능',
    'new-version-msg': '새 버전({0})을 사용할 수 있습니다. 종료하고 새 버전을 설치하시겠습니까?',
    yes: '설치',
    cancel: '취소',
    'progress-msg-1': '다운로드 중...',
    'progress-msg-2': '다운로드 중입니다. 잠시만 기다려 주세요...',
    downloaded: '다운로드 완료',
    'update-failed': '업데이트를 다운로드할 수 없습니다. 나중에 다시 시도해 주세요.',
  },
  zh: {
    'show-settings': '显示设置',
    'new-version-title': '新版本可用',
    'new-version-msg': '新版本({0})可用，您想退出并安装新版本吗？',
    yes: '安装',
    cancel: '取消',
    'progress-msg-1': '正在下载...',
    'progress-msg-2': '正在下载，请稍候...',
    downloaded: '已下载',
    'update-failed': '无法下载更新，请稍后重试。',
  },
  tw: {
    'show-settings': '顯示設定',
    'new-version-title': '新版本可用',
    'new-version-msg': '新版本({0})可用，您想退出並安裝新版本嗎？',
    yes: '安裝',
    cancel: '取消',
    'progress-msg-1': '正在下載...',
    'progress-msg-2': '正在下載，請稍候...',
    downloaded: '已下載',
    'update-failed': '無法下載更新，請稍後再試。',
  },
});

/**
 * A main-process text: the row of the language (English when the language is empty or
 * has no row), the key's text ("" when missing), with each "{n}" replaced by the n-th
 * value; a placeholder whose value is missing stays as it is.
 */
export function mainText(key: string, language?: string | null, ...values: unknown[]): string {
  const row = (language && Object.prototype.hasOwnProperty.call(MAIN_STRINGS, language) ? MAIN_STRINGS[language] : MAIN_STRINGS.en) as Record<string, string>;
  const text = Object.prototype.hasOwnProperty.call(row, key) ? row[key] : '';
  if (values.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? whole : String(value);
  });
}
