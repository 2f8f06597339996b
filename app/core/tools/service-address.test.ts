import { describe, expect, it } from 'vitest';
import { checkServiceAddress, ServiceAddressError, type ServiceKind } from './service-address';

describe('checkServiceAddress', () => {
  it.each<[string, ServiceKind, string]>([
    ['wss://eastus.stt.speech.microsoft.com', 'websocket', 'wss://eastus.stt.speech.microsoft.com/'],
    ['https://maker.openai.azure.com/openai/v1/', 'http', 'https://maker.openai.azure.com/openai/v1/'],
    ['ws://127.0.0.1:4100', 'websocket', 'ws://127.0.0.1:4100/'],
    ['ws://localhost:4100/x', 'websocket', 'ws://localhost:4100/x'],
    ['http://[::1]:8080', 'http', 'http://[::1]:8080/'],
    ['http://127.8.9.10:8080', 'http', 'http://127.8.9.10:8080/'],
    ['  wss://rtasr.xfyun.cn  ', 'websocket', 'wss://rtasr.xfyun.cn/'],
  ])('accepts %s as %s', (value, kind, href) => {
    expect(checkServiceAddress(value, 'SOME_URL', kind).href).toBe(href);
  });

  it.each<[string | undefined, ServiceKind, string]>([
    [undefined, 'http', '[settings] AZURE_OPENAI_URL is not set'],
    ['  ', 'http', '[settings] AZURE_OPENAI_URL is not set'],
    ['not an address', 'http', '[settings] AZURE_OPENAI_URL is not a valid address'],
    [
      'http://maker.openai.azure.com/?api-key=secret',
      'http',
      '[settings] AZURE_OPENAI_URL must use https: for a host other than this computer: http://maker.openai.azure.com',
    ],
    ['ws://10.0.0.5:4100', 'websocket', '[settings] AZURE_OPENAI_URL must use wss: for a host other than this computer: ws://10.0.0.5:4100'],
    ['ws://localhost.evil.example', 'websocket', 'must use wss: for a host other than this computer'],
    ['ws://127.0.0.1.evil.example', 'websocket', 'must use wss: for a host other than this computer'],
    ['https://host.example', 'websocket', '[settings] AZURE_OPENAI_URL must be a wss: address: https://host.example'],
    ['wss://host.example', 'http', 'must be a https: address'],
    ['file:///etc/passwd', 'http', 'must be a https: address'],
  ])('refuses %j as %s', (value, kind, message) => {
    expect(() => checkServiceAddress(value, 'AZURE_OPENAI_URL', kind)).toThrow(ServiceAddressError);
    expect(() => checkServiceAddress(value, 'AZURE_OPENAI_URL', kind)).toThrow(message);
  });

  it('never repeats a path or query in its error', () => {
    expect(() => checkServiceAddress('http://host.example/k/secret?key=abc', 'X', 'http')).toThrow(/^(?!.*(secret|abc)).*$/);
  });
});
