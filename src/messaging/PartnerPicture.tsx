import { ProtectedImage } from '../service/ProtectedImage.tsx';
import {
  partnerDefaultAvatar,
  partnerName,
  partnerPicture,
  type ChatPartner,
} from './conversationRules.ts';

/** The partner's own picture comes through the credentialed loader; the default is one of ours. */
export function PartnerPicture({
  partner,
  class: className,
}: {
  partner: ChatPartner;
  class: string;
}) {
  const alt = `صورة ${partnerName(partner)}`;
  const picture = partnerPicture(partner);
  if (picture) return <ProtectedImage src={picture} alt={alt} class={className} />;
  return <img src={partnerDefaultAvatar(partner)} alt={alt} class={className} />;
}
