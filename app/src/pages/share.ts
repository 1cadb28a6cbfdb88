import type { Services } from "#/services";

/**
 * Recommends the app: the invitation text with the app's web address, and a subject line, handed to the
 * platform's share sheet. What the user does there is not examined: a cancelled sheet (which the share
 * plugins report as a rejection) is only printed, so callers can fire and forget.
 */
export async function share({
  platform,
  translator,
}: Pick<Services, "platform" | "translator">): Promise<void> {
  try {
    await platform.share.share({
      text: translator.translateArgs("share_content", [""]),
      subject: translator.translate("share_subject"),
    });
  } catch (error) {
    console.log(`Share sheet closed without sharing: ${String(error)}`);
  }
}
