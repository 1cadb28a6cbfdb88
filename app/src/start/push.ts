import { DefaultFirebaseOptions } from "#/config/firebase_options";
import { formatFieldMap } from "#/models/json";
import { TokenModel } from "#/models/token";
import { platform } from "#/platform/registry";
import type { PushMessage } from "#/platform/types";
import { signToken } from "#/providers/api_client";
import { createRepository } from "#/repos/create";
import { localStore, StoreKeys } from "#/storage/store";
import { deviceId } from "#/utils";

/** "G" on Android, "A" otherwise. */
export function platformCode(): "G" | "A" {
  return platform().kind === "android" ? "G" : "A";
}

/** A new push token: stored and registered with the backend. It may run before any screen exists. */
export async function onToken(token: string): Promise<void> {
  await platform().firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  const repository = createRepository();
  const store = localStore();
  await store.open();
  store.write(StoreKeys.notifyToken, token);

  const model = new TokenModel();
  model.device_id = await deviceId();
  model.user_id = store.readString(StoreKeys.userId) ?? "";
  model.platform = platformCode();
  model.token = token;
  model.hash = signToken(model);

  const result = await repository.onToken(model);
  console.log(`onToken: ${token}`);
  console.log(`onTokenResult: ${formatFieldMap(result.toFieldMap())}`);
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  console.log(`Background Message: ${formatFieldMap(message.data)}`);
}

export function onForegroundMessage(message: PushMessage): void {
  console.log(`Foreground Message: ${formatFieldMap(message.data)}`);
}

export function onMessageOpenedApp(message: PushMessage): void {
  console.log(`Foreground OpenApp Message: ${formatFieldMap(message.data)}`);
}

export function selectNotification(payload: string | null): void {
  if (payload) console.log(`Select Notification: ${payload}`);
}

export async function onDidReceiveLocalNotification(
  id: number,
  title: string | null,
  body: string | null,
  payload: string | null,
): Promise<void> {
  await platform().firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  console.log(`Background Message: ${id} ${title} ${body} ${payload}`);
}
