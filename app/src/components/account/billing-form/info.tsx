// The billing form's information text, one list per interface language. The Chinese name
// of the e-invoice stays in Chinese in every language.

import type { ReactNode } from 'react';

/** The support address the texts end with. */
export const SUPPORT_EMAIL = 'support@orvani.ai';

const INVOICE_NAME = '电子普通发票';

interface InfoText {
  future: string;
  mainland: string;
  /** "To get a …:" with the invoice name in place of {invoice}. */
  toGet: string;
  before: string;
  steps: [string, string, string, string];
  alipay: string;
  after: string;
  download: string;
  support: string;
}

export const BILLING_INFO: Readonly<Record<string, InfoText>> = {
  en: {
    future: 'Updating the data will affect future invoices, not already created invoices',
    mainland: 'For companies registered in mainland China:',
    toGet: 'To get a {invoice}:',
    before: 'Before payment:',
    steps: ['Select China', 'Insert company Tax Identification Number', 'Fill up other fields (optional)', 'Click Save'],
    alipay: 'Use Alipay as payment method',
    after: 'After payment, go to the Billing section and click Apply',
    download: 'You will be able to download the invoice in 1-3 days',
    support: 'Customer support: ',
  },
  zh: {
    future: '更新信息只影响之后开具的发票，不影响已开具的发票',
    mainland: '在中国大陆注册的公司：',
    toGet: '如需开具{invoice}：',
    before: '付款前：',
    steps: ['选择中国', '填写公司纳税人识别号', '填写其他信息（可选）', '点击保存'],
    alipay: '使用支付宝付款',
    after: '付款后，前往账单页面并点击申请',
    download: '1-3 天后即可下载发票',
    support: '客户支持：',
  },
  tw: {
    future: '更新資料只會影響之後開立的發票，不會影響已開立的發票',
    mainland: '在中國大陸註冊的公司：',
    toGet: '如需開立{invoice}：',
    before: '付款前：',
    steps: ['選擇中國', '填寫公司納稅人識別號', '填寫其他欄位（選填）', '點擊儲存'],
    alipay: '使用支付寶付款',
    after: '付款後，前往帳單頁面並點擊申請',
    download: '1-3 天後即可下載發票',
    support: '客戶支援：',
  },
  es: {
    future: 'Actualizar los datos afectará a las facturas futuras, no a las ya emitidas',
    mainland: 'Para empresas registradas en China continental:',
    toGet: 'Para obtener un {invoice}:',
    before: 'Antes del pago:',
    steps: ['Seleccione China', 'Introduzca el número de identificación fiscal de la empresa', 'Complete los demás campos (opcional)', 'Haga clic en Guardar'],
    alipay: 'Use Alipay como método de pago',
    after: 'Después del pago, vaya a la sección Facturación y haga clic en Solicitar',
    download: 'Podrá descargar la factura en 1-3 días',
    support: 'Atención al cliente: ',
  },
  vi: {
    future: 'Việc cập nhật dữ liệu sẽ ảnh hưởng đến các hóa đơn sau này, không ảnh hưởng đến hóa đơn đã tạo',
    mainland: 'Đối với công ty đăng ký tại Trung Quốc đại lục:',
    toGet: 'Để nhận {invoice}:',
    before: 'Trước khi thanh toán:',
    steps: ['Chọn Trung Quốc', 'Nhập mã số thuế của công ty', 'Điền các trường khác (không bắt buộc)', 'Nhấn Lưu'],
    alipay: 'Sử dụng Alipay làm phương thức thanh toán',
    after: 'Sau khi thanh toán, vào mục Thanh toán và nhấn Yêu cầu',
    download: 'Bạn có thể tải hóa đơn sau 1-3 ngày',
    support: 'Hỗ trợ khách hàng: ',
  },
  ko: {
    future: '정보를 수정하면 이후에 발행되는 인보이스에만 적용되며, 이미 발행된 인보이스에는 적용되지 않습니다',
    mainland: '중국 본토에 등록된 회사의 경우:',
    toGet: '{invoice}를 받으려면:',
    before: '결제 전:',
    steps: ['중국 선택', '회사 납세자 식별번호 입력', '기타 항목 입력(선택 사항)', '저장 클릭'],
    alipay: '결제 수단으로 Alipay 사용',
    after: '결제 후 결제 내역 섹션에서 신청 클릭',
    download: '1-3일 후에 인보이스를 다운로드할 수 있습니다',
    support: '고객 지원: ',
  },
  ja: {
    future: 'データを更新すると今後の請求書に反映されます。作成済みの請求書は変わりません',
    mainland: '中国本土で登録された企業の場合：',
    toGet: '{invoice}を取得するには：',
    before: 'お支払い前：',
    steps: ['中国を選択', '会社の納税者識別番号を入力', 'その他の項目を入力（任意）', '保存をクリック'],
    alipay: 'お支払い方法として Alipay を使用',
    after: 'お支払い後、請求セクションで申請をクリック',
    download: '1〜3日後に請求書をダウンロードできます',
    support: 'カスタマーサポート：',
  },
  th: {
    future: 'การอัปเดตข้อมูลจะมีผลกับใบแจ้งหนี้ในอนาคต ไม่ใช่ใบแจ้งหนี้ที่สร้างแล้ว',
    mainland: 'สำหรับบริษัทที่จดทะเบียนในจีนแผ่นดินใหญ่:',
    toGet: 'หากต้องการรับ {invoice}:',
    before: 'ก่อนชำระเงิน:',
    steps: ['เลือกประเทศจีน', 'กรอกเลขประจำตัวผู้เสียภาษีของบริษัท', 'กรอกช่องอื่น ๆ (ไม่บังคับ)', 'คลิกบันทึก'],
    alipay: 'ใช้ Alipay เป็นวิธีการชำระเงิน',
    after: 'หลังชำระเงิน ไปที่ส่วนการเรียกเก็บเงินแล้วคลิกขอ',
    download: 'คุณจะดาวน์โหลดใบแจ้งหนี้ได้ภายใน 1-3 วัน',
    support: 'ฝ่ายบริการลูกค้า: ',
  },
  pt: {
    future: 'Atualizar os dados afetará as faturas futuras, não as faturas já emitidas',
    mainland: 'Para empresas registradas na China continental:',
    toGet: 'Para obter um {invoice}:',
    before: 'Antes do pagamento:',
    steps: ['Selecione China', 'Insira o número de identificação fiscal da empresa', 'Preencha os outros campos (opcional)', 'Clique em Salvar'],
    alipay: 'Use Alipay como forma de pagamento',
    after: 'Após o pagamento, vá à seção Faturamento e clique em Solicitar',
    download: 'Você poderá baixar a fatura em 1-3 dias',
    support: 'Suporte ao cliente: ',
  },
  fr: {
    future: 'La mise à jour des données concerne les factures futures, pas les factures déjà émises',
    mainland: 'Pour les entreprises enregistrées en Chine continentale :',
    toGet: 'Pour obtenir un {invoice} :',
    before: 'Avant le paiement :',
    steps: [
      'Sélectionnez la Chine',
      "Saisissez le numéro d'identification fiscale de l'entreprise",
      'Remplissez les autres champs (facultatif)',
      'Cliquez sur Enregistrer',
    ],
    alipay: 'Utilisez Alipay comme moyen de paiement',
    after: 'Après le paiement, allez dans la section Facturation et cliquez sur Demander',
    download: 'Vous pourrez télécharger la facture sous 1 à 3 jours',
    support: 'Service client : ',
  },
  id: {
    future: 'Memperbarui data akan memengaruhi faktur mendatang, bukan faktur yang sudah dibuat',
    mainland: 'Untuk perusahaan yang terdaftar di Tiongkok daratan:',
    toGet: 'Untuk mendapatkan {invoice}:',
    before: 'Sebelum pembayaran:',
    steps: ['Pilih Tiongkok', 'Masukkan Nomor Identifikasi Pajak perusahaan', 'Isi kolom lainnya (opsional)', 'Klik Simpan'],
    alipay: 'Gunakan Alipay sebagai metode pembayaran',
    after: 'Setelah pembayaran, buka bagian Tagihan dan klik Ajukan',
    download: 'Anda dapat mengunduh faktur dalam 1-3 hari',
    support: 'Dukungan pelanggan: ',
  },
  ms: {
    future: 'Mengemas kini data akan menjejaskan invois akan datang, bukan invois yang telah dibuat',
    mainland: 'Untuk syarikat yang berdaftar di tanah besar China:',
    toGet: 'Untuk mendapatkan {invoice}:',
    before: 'Sebelum pembayaran:',
    steps: ['Pilih China', 'Masukkan Nombor Pengenalan Cukai syarikat', 'Isi medan lain (pilihan)', 'Klik Simpan'],
    alipay: 'Gunakan Alipay sebagai kaedah pembayaran',
    after: 'Selepas pembayaran, pergi ke bahagian Pengebilan dan klik Mohon',
    download: 'Anda boleh memuat turun invois dalam 1-3 hari',
    support: 'Sokongan pelanggan: ',
  },
  ru: {
    future: 'Изменение данных повлияет на будущие счета, но не на уже выставленные',
    mainland: 'Для компаний, зарегистрированных в материковом Китае:',
    toGet: 'Чтобы получить {invoice}:',
    before: 'Перед оплатой:',
    steps: ['Выберите Китай', 'Введите идентификационный номер налогоплательщика компании', 'Заполните остальные поля (необязательно)', 'Нажмите «Сохранить»'],
    alipay: 'Выберите Alipay в качестве способа оплаты',
    after: 'После оплаты перейдите в раздел «Платежи» и нажмите «Запросить»',
    download: 'Счёт можно будет скачать через 1-3 дня',
    support: 'Служба поддержки: ',
  },
  de: {
    future: 'Eine Änderung der Daten gilt für künftige Rechnungen, nicht für bereits erstellte Rechnungen',
    mainland: 'Für Unternehmen mit Sitz in Festlandchina:',
    toGet: 'So erhalten Sie eine {invoice}:',
    before: 'Vor der Zahlung:',
    steps: ['China auswählen', 'Steuer-Identifikationsnummer des Unternehmens eingeben', 'Weitere Felder ausfüllen (optional)', 'Auf Speichern klicken'],
    alipay: 'Alipay als Zahlungsmethode verwenden',
    after: 'Nach der Zahlung im Bereich Abrechnung auf Beantragen klicken',
    download: 'Die Rechnung steht in 1-3 Tagen zum Herunterladen bereit',
    support: 'Kundensupport: ',
  },
  ar: {
    future: 'يؤثر تحديث البيانات على الفواتير المستقبلية فقط، وليس على الفواتير التي تم إنشاؤها بالفعل',
    mainland: 'للشركات المسجلة في البر الرئيسي للصين:',
    toGet: 'للحصول على {invoice}:',
    before: 'قبل الدفع:',
    steps: ['اختر الصين', 'أدخل رقم التعريف الضريبي للشركة', 'املأ الحقول الأخرى (اختياري)', 'انقر على حفظ'],
    alipay: 'استخدم Alipay كطريقة للدفع',
    after: 'بعد الدفع، انتقل إلى قسم الفواتير وانقر على تقديم طلب',
    download: 'ستتمكن من تنزيل الفاتورة خلال 1-3 أيام',
    support: 'دعم العملاء: ',
  },
};

export default function BillingInfo({ language }: { language: string }): ReactNode {
  const text = BILLING_INFO[language] ?? BILLING_INFO.en;
  const [beforeInvoice, afterInvoice] = text.toGet.split('{invoice}');
  return (
    <ol className="billing-info" style={{ paddingInlineStart: 18, margin: 0 }}>
      <li>{text.future}</li>
      <li>
        {text.mainland}
        <ol>
          <li>
            {beforeInvoice}
            {INVOICE_NAME}
            {afterInvoice}
            <ol type="I">
              <li>
                <b>{text.before}</b>
                <ol>
                  {text.steps.map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </li>
              <li>{text.alipay}</li>
              <li>{text.after}</li>
              <li>{text.download}</li>
            </ol>
          </li>
        </ol>
      </li>
      <li>
        {text.support}
        {SUPPORT_EMAIL}
      </li>
    </ol>
  );
}
