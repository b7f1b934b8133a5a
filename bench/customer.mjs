// A bench's customer: registered through the service's own routes on a device of its own.

/** A new customer on a device of its own, so its sign-in asks for no code. */
export async function registerCustomer(base) {
  const post = async (path, body) => {
    const answer = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const envelope = await answer.json();
    if (!envelope.success) throw new Error(`${path}: ${envelope.message}`);
    return envelope;
  };
  const phone = `77${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const password = 'bench-pass-2468';
  const deviceId = crypto.randomUUID();
  const asked = await post('/api/auth/register-otp', {
    full_name: 'قياس',
    phone,
    address: 'صنعاء',
    password,
  });
  const outbox = await (await fetch(`${base}/api/dev/sms-outbox?phone=${phone}`)).json();
  const confirmed = await post('/api/auth/verify-register-otp', {
    phone,
    otp: outbox.data[0].code,
    device_id: deviceId,
    registration_id: asked.data.registration_id,
  });
  return { phone, password, deviceId, deviceSecret: confirmed.data.device_secret };
}

/**
 * Runs in the page before the app: puts the customer's device identity in the preferences and
 * the device's secret in the app's encrypted store, sealed the way the app seals it.
 */
export function onCustomersDevice({ deviceId, deviceSecret }) {
  localStorage.setItem('privacy_accepted', 'true');
  localStorage.setItem('app_device_id', deviceId);
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const opening = globalThis.indexedDB.open('zorvina-secure-store', 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore('keys');
    opening.result.createObjectStore('values');
  };
  void done(opening).then(async (database) => {
    const store = (name) => database.transaction(name, 'readwrite').objectStore(name);
    if ((await done(store('values').get('device_secret'))) !== undefined) return;
    let key = await done(store('keys').get('sealing-key'));
    if (key === undefined) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await done(store('keys').add(made, 'sealing-key')).catch(() => undefined);
      key = await done(store('keys').get('sealing-key'));
    }
    const encoder = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode('device_secret') },
      key,
      encoder.encode(deviceSecret),
    );
    await done(store('values').put({ iv, data }, 'device_secret'));
  });
}
