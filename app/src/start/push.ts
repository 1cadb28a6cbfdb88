/*
 * Handles push tokens and notification events, and is wired to the platform by the start-up
 * sequence. A new token is stored and then registered with the backend in one signed request,
 * whose answer is only printed. The message handlers just log what they receive. Handlers that
 * take the services bring Firebase up themselves before anything else.
 */
import { DefaultFirebaseOptions } from "#/config/firebase_options";
import { formatFieldMap } from "#/models/json";
import { TokenModel } from "#/models/token";
import type { PushMessage } from "#/platform/types";
import { signToken } from "#/providers/api_client";
import type { Services } from "#/services";
import { StoreKeys } from "#/storage/store";
import { deviceId, platformCode } from "#/utils";

/** What the push handlers use; they may run before any screen exists. */
export type PushDeps = Pick<Services, "platform" | "config" | "store" | "createRepository">;

function initializeFirebase({ platform, config }: PushDeps): Promise<void> {
  return platform.firebase.initializeApp(DefaultFirebaseOptions.currentPlatform(platform.kind, config));
}

/** A new push token: stored and registered with the backend. It may run before any screen exists. */
export async function onToken(deps: PushDeps, token: string): Promise<void> {
  await initializeFirebase(deps);
  const repository = deps.createRepository();
  const { store } = deps;
  // Start-up subscribes to tokens at step 9 but opens the store at step 13, so a token can arrive
  // while it is still closed.
  await store.open();
  // Written before the request, so a failed registration still leaves the token stored.
  store.write(StoreKeys.notifyToken, token);

  const model = new TokenModel();
  model.device_id = await deviceId(deps);
  model.user_id = store.readString(StoreKeys.userId) ?? "";
  model.platform = platformCode(deps.platform.kind);
  model.token = token;
  // Signed last, because the hash is made from the fields set above.
  model.hash = signToken(model, deps.config.signingSecret);

  const result = await repository.onToken(model);
  console.log(`onToken: ${token}`);
  console.log(`onTokenResult: ${formatFieldMap(result.toFieldMap())}`);
}

export async function _firebaseMessagingBackgroundHandler(
  deps: PushDeps,
  message: PushMessage,
): Promise<void> {
  await initializeFirebase(deps);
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

/**
 * Missing parts are printed as the word null: id 7 with the title Hi, and body and payload null,
 * gives "Background Message: 7 Hi null null".
 */
export async function onDidReceiveLocalNotification(
  deps: PushDeps,
  id: number,
  title: string | null,
  body: string | null,
  payload: string | null,
): Promise<void> {
  await initializeFirebase(deps);
  console.log(`Background Message: ${id} ${title} ${body} ${payload}`);
}
