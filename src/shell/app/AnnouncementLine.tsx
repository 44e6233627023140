export function AnnouncementLine({ announcement }: { announcement: string }) {
  if (announcement === '') return null;
  return <p class="shell-announcement">{`📢 ${announcement}`}</p>;
}
