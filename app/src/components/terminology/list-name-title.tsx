// The list editor's heading: the list's name, and the rename field. Kept apart from the editor
// so that typing a name redraws only the heading.

import { EditOutlined } from '@ant-design/icons';
import { Button, Input, Tooltip, type InputRef } from 'antd';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EllipsisText } from './ellipsis-text';

export interface ListNameTitleProps {
  name: string;
  /** Opens in the rename field (a new list). */
  startEditing?: boolean;
  onSave(name: string): void;
}

export const ListNameTitle = memo(function ListNameTitle({ name, startEditing = false, onSave }: ListNameTitleProps) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(startEditing);
  const [text, setText] = useState(name);
  const input = useRef<InputRef>(null);

  useEffect(() => {
    if (!editing) setText(name);
    // Only a new name from outside resets the field's text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);

  useEffect(() => {
    if (!editing) return;
    // After the field has opened, so that typing replaces the whole name.
    const timer = setTimeout(() => input.current?.select(), 0);
    return () => clearTimeout(timer);
  }, [editing]);

  const save = () => {
    setEditing(false);
    const trimmed = text.trim();
    if (!trimmed || trimmed === name) {
      setText(name);
      return;
    }
    onSave(trimmed);
  };

  if (editing) {
    return (
      <Input
        ref={input}
        className="list-name-input"
        maxLength={255}
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
        onPressEnter={save}
        onBlur={save}
      />
    );
  }
  return (
    <div className="list-name-title" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <h3 style={{ margin: 0, minWidth: 0, overflow: 'hidden' }}>
        <EllipsisText text={name} placement="bottomLeft" />
      </h3>
      <Tooltip title={t('app.terminology.edit-name')}>
        <Button
          type="text"
          size="small"
          className="list-name-edit"
          aria-label={t('app.terminology.edit-name')}
          icon={<EditOutlined />}
          onClick={() => {
            setText(name);
            setEditing(true);
          }}
        />
      </Tooltip>
    </div>
  );
});

export default ListNameTitle;
