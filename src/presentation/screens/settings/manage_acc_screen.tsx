/*
 * Draws the account page, where a signed-in user edits a name and picture, signs out or deletes
 * the account. The provider's record seeds a local name and picture; these become the edits that
 * are compared with the record on every draw and decide whether the tick is enabled and whether
 * back must ask first. Saving, leaving, signing out and deleting are delegated to the actions
 * module, which gets the provider, the question dialog and the close step through one ports
 * object. The provider's updating and deleting flags come back through the watch and swap the tick
 * for a spinner or lay the cover over the page.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ImageRounded from "@mui/icons-material/ImageRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useState, type ReactNode } from "react";
import { argbToCss } from "../../../core/theme/color_scheme.ts";
import {
  dangerTextColor,
  backgroundColor,
  iconColor,
  primaryColor,
  shadowColor,
} from "../../../core/theme/colors.ts";
import { TXT } from "../../../core/theme/txt.ts";
import { appWork } from "../../../core/background_work.ts";
import { CachedNetworkImage } from "../../../data/image_cache/cached_network_image.tsx";
import { S, useS } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import { useLateProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { AppRouter, useBackHandler } from "../../router/app_router.tsx";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import { ProfileIcon } from "./account_icons.tsx";
import {
  deleteFromAccountScreen,
  isProfileChanged,
  leaveAccountScreen,
  saveProfile,
  signOutFromAccountScreen,
  type AccountQuestion,
  type AccountScreenPorts,
  type ProfileEdits,
} from "./manage_acc_actions.ts";

/** The shared alert of each question of the account screen, answered true, false or not at all. */
function askAccountQuestion(question: AccountQuestion): Promise<boolean | undefined> {
  // Read at the moment of the question, because this runs outside a component and cannot use the
  // `useS` hook.
  const s = S.current;
  // Builds one button. Pressing it closes the dialog with `value`, and that value is what the
  // promise of the alert gives to the caller.
  const answer = (text: string, value: boolean | undefined, isRed = false) =>
    new DialogAction({ text, isRed, onPressed: () => Utils.closeDialog(value) });
  // There is no default branch, so a question added to `AccountQuestion` needs its own case here;
  // otherwise the function would end without returning a promise.
  switch (question) {
    // "No" answers false rather than undefined, so the caller can tell a refusal to save from a
    // dialog that was closed without an answer.
    case "saveChanges":
      return Utils.showAlertDiaLog<boolean>(s.save_change_msg, s.save_change, {
        actions: [answer(s.no, false, true), answer(s.yes, true)],
      });
    // Cancel answers undefined, the same as closing the dialog without a choice, so true is the
    // one answer by which the buttons confirm. Deletion below follows the same pattern.
    case "signOut":
      return Utils.showAlertDiaLog<boolean>(s.sign_out_msg, s.sign_out, {
        actions: [answer(s.cancel, undefined), answer(s.sign_out, true, true)],
      });
    case "deleteAccount":
      return Utils.showAlertDiaLog<boolean>(s.delete_acc_msg, s.delete_acc, {
        actions: [answer(s.cancel, undefined), answer(s.delete, true, true)],
      });
  }
}

/** A picked picture, from an address that lives as long as the picture is shown. */
function PickedPicture({ picture }: { picture: Blob }) {
  // A ref callback that returns its own cleanup. `useCallback` keeps it the same function while
  // the picture is the same; otherwise each redraw of the parent, such as one per typed letter of
  // the name, would revoke the address and make a new one. When another picture is picked, React
  // runs the old cleanup and then the new callback.
  const show = useCallback(
    (img: HTMLImageElement) => {
      const made = URL.createObjectURL(picture);
      img.src = made;
      // An object address keeps its blob in memory until it is revoked, so this must run when the
      // image goes away or changes.
      return () => URL.revokeObjectURL(made);
    },
    [picture],
  );
  return (
    <Box
      component="img"
      ref={show}
      alt=""
      sx={{ width: 56, height: 56, borderRadius: "50%", objectFit: "cover" }}
    />
  );
}

/**
 * The screen of "/manage-acc": the signed-in account's picture and name, which can be changed and
 * saved, sign-out and account deletion. Leaving with unsaved edits asks whether to save them.
 * While the account is being deleted a layer covers the screen and takes every touch.
 */
export function ManageAccScreen() {
  const s = useS();
  const theme = useTheme();
  const { authPrv } = useLateProviders();
  // The fields below are read straight from the provider. This subscription is what redraws the
  // screen when they change, so it has to stay even though its result is not used.
  useWatch(authPrv);
  const { userData, isUpdating, isDeleting } = authPrv;

  // The field starts with the stored name once the record is there; later changes of the record
  // do not overwrite what the user types.
  const [name, setName] = useState<string | null>(() => userData && (userData.name ?? ""));
  // Setting state while drawing makes React redraw this component at once, before its children.
  // The null test ends it after one round, since the name is a string from then on.
  if (name === null && userData !== null) setName(userData.name ?? "");
  // Null means no new picture was picked, and the stored photo, if there is one, is shown.
  const [picture, setPicture] = useState<File | null>(null);

  // Rebuilt on each draw from the two states, so the handlers below work with the values that are
  // on the screen. Before seeding, the name counts as empty.
  const edits: ProfileEdits = { name: name ?? "", picture };
  // Without a record there is nothing to compare with, so nothing counts as changed and back
  // closes the screen without a question.
  const changed = userData !== null && isProfileChanged(edits, userData.name);
  // What the actions need from this screen. They reach the dialog and the router through these
  // functions, so they hold no reference to the components themselves.
  const ports: AccountScreenPorts = {
    authPrv,
    ask: askAccountQuestion,
    close: () => AppRouter.pop(),
  };
  const clearPicture = () => setPicture(null);
  // Shared by the app bar's back button and the browser's back, so both follow the same rule about
  // unsaved edits.
  const leave = () => void leaveAccountScreen(ports, edits, changed, clearPicture);

  // The browser's back closes the screen by itself only without edits; with edits it asks.
  useBackHandler(() => {
    if (!changed) return false;
    leave();
    // True claims the back press straight away. The answer to the question arrives later than this
    // handler has to return, and `leave` closes the screen itself if it comes to that.
    return true;
  });

  // This must stay below all the hooks: React needs the same hooks in the same order on each draw,
  // whether or not the record is there. From here on `userData` is known to be non-null.
  if (userData === null) return null;

  const pickPicture = async () => {
    // Whatever the picker gives becomes the picture state, so a null result brings the stored
    // photo back. Nothing is sent here; the picture travels with the edits when the profile is
    // saved.
    setPicture(await Utils.imagePickerWithCrop());
  };
  const icons = iconColor(theme);
  const red = dangerTextColor(theme);
  // A missing address and an empty one are treated alike, so the choice below needs a single test.
  const photoUrl = userData.photoUrl ?? "";
  const profileIcon = <ProfileIcon size={32} color={icons} />;
  // A picked picture wins over the stored photo, and the plain icon comes last. The icon is also
  // the fallback handed to the network image.
  const avatarPicture =
    picture !== null ? (
      <PickedPicture picture={picture} />
    ) : photoUrl !== "" ? (
      <CachedNetworkImage
        url={photoUrl}
        fit="cover"
        fallback={profileIcon}
        sx={{ width: 56, height: 56, borderRadius: "50%" }}
      />
    ) : (
      profileIcon
    );

  // The cover is a sibling of the inert box, not a child of it. `inert` takes clicks and keyboard
  // focus away from the content, while the spinner outside it stays visible to assistive
  // technology. The 48 by 48 box around the saving spinner holds the place of the tick.
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <Box inert={isDeleting}>
        <PrimaryAppBar
          onBack={leave}
          titleRow={
            <Typography component="h1" sx={{ ...TXT.medium(20) }}>
              {s.account_management}
            </Typography>
          }
        />
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2.5 }}>
          <PrimaryCard radius={12}>
            <Box
              data-testid="account-card"
              sx={{
                position: "relative",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                p: 2,
              }}
            >
              <Box sx={{ position: "absolute", top: 4, insetInlineEnd: 4 }}>
                {isUpdating ? (
                  <Box
                    sx={{
                      width: 48,
                      height: 48,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                    }}
                  >
                    <CircularProgress size={20} aria-label={s.done} />
                  </Box>
                ) : (
                  <IconButton
                    aria-label={s.done}
                    disabled={!changed}
                    onClick={() =>
                      appWork.track(saveProfile(ports, edits, clearPicture), "Saving the profile")
                    }
                    sx={{ color: primaryColor(theme) }}
                  >
                    <CheckRounded />
                  </IconButton>
                )}
              </Box>
              <ButtonBase
                aria-label={s.select_image}
                onClick={() => void pickPicture()}
                sx={{ position: "relative", borderRadius: "50%" }}
              >
                <Box
                  sx={{
                    width: 70,
                    height: 70,
                    borderRadius: "50%",
                    bgcolor: alpha(primaryColor(theme), 0.12),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    overflow: "hidden",
                  }}
                >
                  {avatarPicture}
                </Box>
                <Box
                  sx={{
                    position: "absolute",
                    bottom: 0,
                    insetInlineEnd: 0,
                    width: 24,
                    height: 24,
                    borderRadius: "50%",
                    bgcolor: primaryColor(theme),
                    color: argbToCss(theme.m3.onPrimary),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    border: `2px solid ${backgroundColor(theme)}`,
                  }}
                >
                  <ImageRounded sx={{ fontSize: 14 }} />
                </Box>
              </ButtonBase>
              <InputBase
                multiline
                maxRows={2}
                fullWidth
                value={edits.name}
                placeholder={s.full_name}
                onChange={(event) => setName(event.target.value)}
                endAdornment={<EditRounded sx={{ color: alpha(icons, 0.6), fontSize: 20 }} />}
                inputProps={{ "aria-label": s.full_name }}
                sx={{
                  mt: 1.5,
                  px: 5,
                  ...TXT.bold(18),
                  "& textarea": { textAlign: "center" },
                }}
              />
            </Box>
          </PrimaryCard>
          <ActionCard
            label={s.sign_out}
            color={red}
            onTap={() => void signOutFromAccountScreen(ports)}
          />
          <ActionCard
            label={s.delete_acc}
            color={red}
            fill={argbToCss(theme.m3.surfaceVariant)}
            onTap={() => void deleteFromAccountScreen(ports)}
          />
        </Box>
      </Box>
      {isDeleting && <DeletingLayer />}
    </Box>
  );
}

/** A card that is one centred line of text and one tap target. */
function ActionCard({
  label,
  color,
  fill,
  onTap,
}: {
  label: string;
  color: string;
  /**
   * Left out, the card takes the theme's background colour.
   */
  fill?: string;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 52,
        borderRadius: "12px",
        bgcolor: fill ?? backgroundColor(theme),
        boxShadow: `0 0 16px 0 ${alpha(shadowColor(theme), 0.07)}`,
        color,
        ...TXT.semibold(16),
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** Covers the whole screen with a spinner while the account is deleted; takes every touch. */
function DeletingLayer() {
  // The layer is fixed to the window, so scrolling does not uncover the page, and it sits one step
  // above the theme's modal level, so that it also lies over dialogs at that level.
  const theme = useTheme();
  return (
    <Box
      data-testid="deleting-layer"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: theme.zIndex.modal + 1,
        bgcolor: "rgba(0, 0, 0, 0.38)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ p: 3, borderRadius: "12px", bgcolor: backgroundColor(theme) }}>
        <CircularProgress aria-label={S.current.delete_acc} />
      </Box>
    </Box>
  );
}
