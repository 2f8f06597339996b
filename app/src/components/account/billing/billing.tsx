// `Billing`: the account's payments, four to a page, with their receipts, invoice
// previews and the request of the Chinese e-invoice.

import { useEffect, useState } from 'react';
import { EditOutlined, FileSearchOutlined } from '@ant-design/icons';
import { Button, notification, Table, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppState } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import { BillingService } from '@/src/services/billing.service';
import { renderInvoice, type PaymentRecord } from '@/utils/invoice-renderer';
import { openReceipt, receiptAllowed } from './receipt';
import { tableDate } from '@/utils/localized-date';
import { rowActions, tableAmount, tableDescription } from './billing-rules';

export const PAGE_SIZE = 4;
export const PROCESSING_NOTICE_SECONDS = 15;

export interface BillingProps {
  /** Sends the invoice fragment to the preview window (tests replace it). */
  preview?: (html: string) => unknown;
  /** Opens a receipt address in the browser (tests replace it). */
  open?: (url: string) => unknown;
}

const previewInvoice = (html: string) => appBridge()?.invoke(CHANNEL.PREVIEW_INVOICE, html);

export default function Billing({ preview = previewInvoice, open = openReceipt }: BillingProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const user = useSelector((s: AppState) => s.user);
  const [busy, setBusy] = useState(false);
  const [payments, setPayments] = useState<PaymentRecord[] | undefined>(undefined);
  const [notices, noticeHolder] = notification.useNotification({ top: 200 });
  const language = resolvedLanguageOf(i18n);

  useEffect(() => {
    let live = true;
    setBusy(true);
    void BillingService.getPayments().then(
      (list) => {
        if (!live) return;
        if (Array.isArray(list)) setPayments(list);
        setBusy(false);
      },
      () => live && setBusy(false),
    );
    return () => {
      live = false;
    };
  }, []);

  const showProcessingNotice = () => {
    const key = `open${Date.now()}`;
    notices.success({
      key,
      duration: PROCESSING_NOTICE_SECONDS,
      title: t('app.billing.modal-1.title'),
      description: (
        <div className="billing-processing-notice">
          <p>{t('app.billing.modal-1.line-1')}</p>
          <p>{t('app.billing.modal-1.line-2')}</p>
        </div>
      ),
      actions: (
        <Button type="primary" size="small" onClick={() => notices.destroy(key)}>
          {t('app.billing.modal-1.close')}
        </Button>
      ),
    });
  };

  const apply = async (payment: PaymentRecord) => {
    setBusy(true);
    try {
      const updated = await BillingService.requestInvoice(payment.id as string | number);
      if (updated?.id !== undefined && updated.id !== null) {
        setPayments((list) => list?.map((row) => (row.id === updated.id ? { ...updated } : row)));
        showProcessingNotice();
      }
    } finally {
      setBusy(false);
    }
  };

  const previewOf = (payment: PaymentRecord) => {
    if (!user?.id || !payment) return;
    void Promise.resolve(preview(renderInvoice(user, payment))).catch((error) => console.error('[billing] could not preview the invoice:', error));
  };

  const viewButton = (key: string, onClick: () => void) => (
    <Tooltip key={key} title={t('app.billing.action-view')}>
      <Button
        type="text"
        className={`billing-${key}`}
        aria-label={`${t('app.billing.action-view')} (${key})`}
        icon={<FileSearchOutlined />}
        onClick={onClick}
      />
    </Tooltip>
  );

  const columns = [
    { title: t('app.billing.date'), key: 'date', width: 200, render: (_: unknown, p: PaymentRecord) => tableDate(p.createdAt, language) },
    {
      title: t('app.billing.description'),
      key: 'description',
      render: (_: unknown, p: PaymentRecord) => tableDescription(p, t('app.billing.credits')),
    },
    { title: t('app.billing.amount'), key: 'amount', width: 100, align: 'right' as const, render: (_: unknown, p: PaymentRecord) => tableAmount(p) },
    {
      title: t('app.billing.actions'),
      key: 'actions',
      width: 200,
      align: 'center' as const,
      render: (_: unknown, p: PaymentRecord) =>
        rowActions(p).map((action) => {
          switch (action) {
            case 'receipt':
              return viewButton('receipt', () => {
                if (receiptAllowed(p.receiptURL)) void Promise.resolve(open(String(p.receiptURL)));
              });
            case 'preview':
              return viewButton('preview', () => previewOf(p));
            case 'apply':
              return (
                <Button key="apply" type="link" className="billing-apply" onClick={() => void apply(p)}>
                  {t('app.billing.apply')}
                </Button>
              );
            case 'processing':
              return (
                <Button key="processing" type="link" className="billing-processing" disabled>
                  {t('app.billing.processing')}
                </Button>
              );
          }
        }),
    },
  ];

  return (
    <div className="account-billing">
      {noticeHolder}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 8 }}>
        <Button
          type="link"
          icon={<EditOutlined />}
          className="billing-edit-info"
          onClick={() => dispatch({ type: 'SET_IS_SHOW_BILLING_INFO_FORM', data: true })}
        >
          {t('app.billing.edit-billing-info')}
        </Button>
      </div>
      <Table<PaymentRecord>
        rowKey={(p) => String(p.id)}
        loading={busy}
        dataSource={payments ?? []}
        columns={columns}
        pagination={{
          pageSize: PAGE_SIZE,
          placement: ['bottomStart'],
          showSizeChanger: false,
          showTotal: (total) => t('app.billing.total-payments', { total }),
        }}
      />
    </div>
  );
}
