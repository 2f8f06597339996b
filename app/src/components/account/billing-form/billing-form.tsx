// `BillingAddressForm`: the account's billing address, shown in the account page's
// dialog. It is filled from the stored address, saves the address whole through
// `updateMe`, and clears it.

import { useEffect, useMemo, useState } from 'react';
import { QuestionCircleOutlined } from '@ant-design/icons';
import { Button, Form, Input, Select, Space, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import { allCountries, BILLING_FORM_LAYOUT } from '@/src/constants/settings';
import { updateMe } from '@/src/services/users.service';
import { serviceContext } from '@/src/services/service-context';
import BillingInfo from './info';
import {
  CHINA,
  COMPANY_ID_LENGTH,
  NOTES_MAX,
  addressToSave,
  citiesOf,
  countryByCode,
  isBlockedPhoneKey,
  matchesName,
  selectionOf,
  stateByCode,
  statesOf,
  type ICity,
  type ICountry,
  type IState,
} from './form-rules';

const FIELDS = ['companyName', 'fullName', 'country', 'companyId', 'province', 'city', 'address', 'zip', 'email', 'phonePrefix', 'phone', 'notes'] as const;

const filterOption = (input: string, option?: { label?: unknown }) => matchesName(input, option?.label);

/** The calling-code picker in front of the phone field: one entry per catalogue country. */
export function PhonePrefixSelector({ disabled }: { disabled?: boolean }) {
  const options = useMemo(() => allCountries.map((c) => ({ key: c.isoCode, value: c.phonecode, label: `+${c.phonecode}`, code: c.phonecode })), []);
  return (
    <Form.Item name="phonePrefix" noStyle>
      <Select
        className="billing-phone-prefix"
        style={{ width: 100 }}
        showSearch
        disabled={disabled}
        options={options}
        filterOption={(input, option) => String(option?.code ?? '').includes(input.replace(/^\+/, ''))}
        popupMatchSelectWidth={false}
      />
    </Form.Item>
  );
}

export default function BillingAddressForm() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const user = useSelector((s: AppState) => s.user);
  const open = useSelector((s: AppState) => s.isShowBillingInfoForm);
  const [form] = Form.useForm();
  const [country, setCountry] = useState<ICountry | undefined>();
  const [state, setState] = useState<IState | undefined>();
  const [states, setStates] = useState<IState[]>([]);
  const [cities, setCities] = useState<ICity[]>([]);
  const [busy, setBusy] = useState(false);
  const countryOptions = useMemo(() => allCountries.map((c) => ({ value: c.isoCode, label: c.name })), []);

  useEffect(() => {
    const address = (user?.billingAddress ?? {}) as Record<string, unknown>;
    const found = selectionOf(address);
    if (found.country) setCountry(found.country);
    if (found.country || found.states.length) setStates(found.states);
    if (found.state) {
      setState(found.state);
      setCities(found.cities);
    }
    form.setFieldsValue(address);
  }, [user, open, form]);

  const changeCountry = (code: string) => {
    const next = countryByCode(code);
    setCountry(next);
    setState(undefined);
    setStates(next ? statesOf(next.isoCode) : []);
    setCities([]);
    form.setFieldsValue({ country: next?.name, province: '', city: '' });
  };

  const changeProvince = (code: string) => {
    if (!country) return;
    const next = stateByCode(code, country.isoCode);
    setState(next);
    setCities(next ? citiesOf(country.isoCode, next.isoCode) : []);
    form.setFieldsValue({ province: next?.name, city: '' });
  };

  const succeeded = (saved: unknown) => !!(saved as { id?: unknown } | undefined)?.id;

  const save = async (values: Record<string, unknown>) => {
    const entered = Object.fromEntries(FIELDS.map((key) => [key, form.getFieldValue(key) ?? values[key]]));
    const billingAddress = addressToSave(entered, { country, state });
    setBusy(true);
    try {
      const saved = await updateMe({ billingAddress });
      if (succeeded(saved)) {
        serviceContext().toast.success(t('app.billing.form.success-msg'));
        dispatch({ type: 'SET_IS_SHOW_BILLING_INFO_FORM', data: false });
      }
    } catch {
      serviceContext().toast.error(t('app.billing.form.error-msg'));
    } finally {
      setBusy(false);
    }
  };

  const clear = async () => {
    form.setFieldsValue(Object.fromEntries(FIELDS.map((key) => [key, undefined])));
    setBusy(true);
    try {
      const saved = await updateMe({ billingAddress: {} });
      if (succeeded(saved)) {
        serviceContext().toast.success(t('app.billing.form.success-msg'));
        setCountry(undefined);
        setState(undefined);
      }
    } catch {
      serviceContext().toast.error(t('app.billing.form.error-msg'));
    } finally {
      setBusy(false);
    }
  };

  const countryValue = country?.isoCode;
  const rtl = i18n.dir?.() === 'rtl';

  return (
    <div className="billing-form">
      <h3 style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {t('app.billing.form.title')}
        <Tooltip
          placement={rtl ? 'bottomLeft' : 'bottomRight'}
          color="#fff"
          styles={{ container: { color: '#222', minWidth: 450 } }}
          title={<BillingInfo language={resolvedLanguageOf(i18n)} />}
        >
          <QuestionCircleOutlined className="billing-info-icon" />
        </Tooltip>
      </h3>
      <Form form={form} {...BILLING_FORM_LAYOUT} autoComplete="off" disabled={busy} onFinish={(values) => void save(values)}>
        <Form.Item name="companyName" label={t('app.billing.form.company')}>
          <Input />
        </Form.Item>
        <Form.Item name="fullName" label={t('app.billing.form.full-name')}>
          <Input />
        </Form.Item>
        <Form.Item name="country" label={t('app.billing.form.country')} getValueProps={() => ({ value: countryValue ?? form.getFieldValue('country') })}>
          <Select
            className="billing-country"
            showSearch
            options={countryOptions}
            filterOption={filterOption}
            onChange={(code: string) => changeCountry(code)}
          />
        </Form.Item>
        {countryValue === CHINA ? (
          <Form.Item
            name="companyId"
            label={t('app.billing.form.company-id')}
            rules={[
              { min: COMPANY_ID_LENGTH, message: t('app.billing.form.company-id-err') },
              { max: COMPANY_ID_LENGTH, message: t('app.billing.form.company-id-err') },
            ]}
          >
            <Input />
          </Form.Item>
        ) : null}
        <Form.Item name="province" label={t('app.billing.form.province')} getValueProps={() => ({ value: state?.isoCode ?? form.getFieldValue('province') })}>
          <Select
            className="billing-province"
            showSearch
            options={states.map((s) => ({ value: s.isoCode, label: s.name }))}
            filterOption={filterOption}
            onChange={(code: string) => changeProvince(code)}
          />
        </Form.Item>
        <Form.Item name="city" label={t('app.billing.form.city')}>
          <Select className="billing-city" showSearch options={cities.map((c) => ({ value: c.name, label: c.name }))} filterOption={filterOption} />
        </Form.Item>
        <Form.Item name="address" label={t('app.billing.form.address')}>
          <Input />
        </Form.Item>
        <Form.Item name="zip" label={t('app.billing.form.zip')}>
          <Input />
        </Form.Item>
        <Form.Item name="email" label={t('app.billing.form.email')} rules={[{ type: 'email', message: t('app.billing.form.email-err') }]}>
          <Input />
        </Form.Item>
        <Form.Item label={t('app.billing.form.phone')} htmlFor="phone">
          <Space.Compact style={{ width: '100%' }}>
            <PhonePrefixSelector disabled={busy} />
            <Form.Item name="phone" noStyle>
              <Input
                id="phone"
                onKeyDown={(e) => {
                  if (isBlockedPhoneKey(e.key, e.ctrlKey || e.metaKey || e.altKey)) e.preventDefault();
                }}
              />
            </Form.Item>
          </Space.Compact>
        </Form.Item>
        <Form.Item name="notes" label={t('app.billing.form.notes')}>
          <Input.TextArea maxLength={NOTES_MAX} showCount />
        </Form.Item>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button type="link" className="billing-clear" disabled={busy} onClick={() => void clear()}>
            {t('app.billing.form.clear')}
          </Button>
          <Button type="primary" htmlType="submit" className="billing-save" loading={busy}>
            {t('app.billing.form.save')}
          </Button>
        </div>
      </Form>
    </div>
  );
}
